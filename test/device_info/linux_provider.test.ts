import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformCallError, type DeviceInfoQuery, type LinuxDeviceRecord } from '../../src/platform/device_info';
import { createDesktopDeviceInfoProvider, LinuxDeviceInfoProvider } from '../../hosts/desktop/platform/device_info';

const NO_FILES: LinuxDeviceRecord = {
  name: 'Linux',
  version: null,
  id: 'linux',
  idLike: null,
  versionCodename: null,
  versionId: null,
  prettyName: 'Linux',
  buildId: null,
  variant: null,
  variantId: null,
  machineId: null,
};

const DEBIAN_OS_RELEASE = `PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"
NAME="Debian GNU/Linux"
VERSION_ID="12"
VERSION="12 (bookworm)"
VERSION_CODENAME=bookworm
ID=debian
HOME_URL="https://www.debian.org/"
`;

const UBUNTU_LSB_RELEASE = `DISTRIB_ID=Ubuntu
DISTRIB_RELEASE=22.04
DISTRIB_CODENAME=jammy
DISTRIB_DESCRIPTION="Ubuntu 22.04.4 LTS"
LSB_VERSION=core-11.1.0ubuntu4-noarch
`;

/** Files under the fake root; a value of null makes a folder there, which cannot be read as a file. */
type Tree = Record<string, string | null>;

const CASES: Array<[string, Tree, Partial<LinuxDeviceRecord>]> = [
  ['no files at all', {}, {}],
  [
    'a plain os-release and a machine id with white space around it',
    { 'etc/os-release': DEBIAN_OS_RELEASE, 'etc/machine-id': '  4c4c4544004b3610804bb7c04f4d3332\n\n' },
    {
      name: 'Debian GNU/Linux',
      version: '12 (bookworm)',
      id: 'debian',
      versionCodename: 'bookworm',
      versionId: '12',
      prettyName: 'Debian GNU/Linux 12 (bookworm)',
      machineId: '4c4c4544004b3610804bb7c04f4d3332',
    },
  ],
  [
    'one leading and one trailing double quote come off, each on its own; single quotes stay',
    {
      'etc/os-release': [
        'NAME=""Quoted twice""',
        'VERSION="only leading',
        'ID=only-trailing"',
        "PRETTY_NAME='single quoted'",
        'VARIANT=""',
      ].join('\n'),
    },
    { name: '"Quoted twice"', version: 'only leading', id: 'only-trailing', prettyName: "'single quoted'", variant: '' },
  ],
  [
    'a later line wins over an earlier one of the same key',
    { 'etc/os-release': 'ID=first\nNAME=Alpha\nID=second\n', 'etc/lsb-release': 'DISTRIB_ID=lsb-first\nDISTRIB_ID=lsb-later\n' },
    { id: 'second', name: 'Alpha' },
  ],
  [
    'lines that do not split into exactly two parts give nothing',
    {
      'etc/os-release': [
        '# NAME=commented (this is a key "# NAME", which nothing reads)',
        'NAME',
        'VERSION_ID=1=2',
        'BUILD_ID==x',
        '',
        'ID=ok',
        ' VARIANT=spaced key',
      ].join('\n'),
    },
    { id: 'ok' },
  ],
  [
    'CRLF and CR line breaks split lines too',
    { 'etc/os-release': 'NAME=Windows-edited\r\nID=crlf\rVERSION_ID=3\r\n' },
    { name: 'Windows-edited', id: 'crlf', versionId: '3' },
  ],
  [
    'a missing /etc/os-release falls back to /usr/lib/os-release',
    { 'usr/lib/os-release': 'NAME="Fedora Linux"\nID=fedora\nVARIANT="Workstation Edition"\nVARIANT_ID=workstation\n' },
    { name: 'Fedora Linux', id: 'fedora', variant: 'Workstation Edition', variantId: 'workstation' },
  ],
  [
    'an /etc/os-release that is a folder cannot be read, so /usr/lib/os-release is used',
    { 'etc/os-release': null, 'usr/lib/os-release': 'ID=from-usr-lib\n' },
    { id: 'from-usr-lib' },
  ],
  [
    'an /etc/os-release that can be read, even empty, is the one used',
    { 'etc/os-release': '', 'usr/lib/os-release': 'ID=never-read\nNAME=Never\n' },
    {},
  ],
  [
    'lsb-release fills in what os-release lacks, and only that',
    { 'etc/os-release': 'NAME=Ubuntu\nVERSION_ID="22.04"\n', 'etc/lsb-release': UBUNTU_LSB_RELEASE },
    {
      name: 'Ubuntu',
      version: 'core-11.1.0ubuntu4-noarch',
      id: 'Ubuntu',
      versionCodename: 'jammy',
      versionId: '22.04',
      prettyName: 'Ubuntu 22.04.4 LTS',
    },
  ],
  [
    'NAME has no lsb-release stand-in',
    { 'etc/lsb-release': UBUNTU_LSB_RELEASE },
    {
      name: 'Linux',
      version: 'core-11.1.0ubuntu4-noarch',
      id: 'Ubuntu',
      versionCodename: 'jammy',
      versionId: '22.04',
      prettyName: 'Ubuntu 22.04.4 LTS',
    },
  ],
  [
    'ID_LIKE splits at every single space',
    { 'etc/os-release': 'ID_LIKE="rhel centos  fedora"\n' },
    { idLike: ['rhel', 'centos', '', 'fedora'] },
  ],
  ['an empty machine-id gives the empty text, not null', { 'etc/machine-id': '\n' }, { machineId: '' }],
];

describe('LinuxDeviceInfoProvider', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumivox-linux-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  async function makeTree(tree: Tree): Promise<void> {
    for (const [path, content] of Object.entries(tree)) {
      const full = join(root, path);
      if (content === null) {
        await mkdir(full, { recursive: true });
      } else {
        await mkdir(dirname(full), { recursive: true });
        await writeFile(full, content, 'utf8');
      }
    }
  }

  it.each(CASES)('%s', async (_name, tree, expected) => {
    await makeTree(tree);
    const record = await new LinuxDeviceInfoProvider({ root }).linuxInfo();
    expect(record).toEqual({ ...NO_FILES, ...expected });
  });

  it('reads the files again on every query (keeping the first record is the shell’s job)', async () => {
    const provider = new LinuxDeviceInfoProvider({ root });
    await makeTree({ 'etc/os-release': 'ID=before\n' });
    expect((await provider.linuxInfo()).id).toBe('before');
    await makeTree({ 'etc/os-release': 'ID=after\n' });
    expect((await provider.linuxInfo()).id).toBe('after');
  });

  it.each<[DeviceInfoQuery, RegExp]>([
    ['androidInfo', /no Android device record on Linux/],
    ['iosInfo', /no iOS device record on Linux/],
    ['windowsInfo', /no Windows device record on Linux/],
    ['macOsInfo', /no macOS device record on Linux/],
  ])('%s fails with an ordinary error, never a platform-call failure', async (query, message) => {
    const failure = await new LinuxDeviceInfoProvider({ root })[query]().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PlatformCallError);
    expect((failure as Error).message).toMatch(message);
  });
});

describe('createDesktopDeviceInfoProvider', () => {
  it.each<[Parameters<typeof createDesktopDeviceInfoProvider>[0], DeviceInfoQuery | null]>([
    ['linux', 'linuxInfo'],
    ['windows', 'windowsInfo'],
    ['macos', 'macOsInfo'],
    ['other', null],
  ])('on %s only %s is answered by the OS', async (os, answering) => {
    const provider = createDesktopDeviceInfoProvider(os);
    const queries: DeviceInfoQuery[] = ['androidInfo', 'iosInfo', 'linuxInfo', 'windowsInfo', 'macOsInfo'];
    for (const query of queries.filter((q) => q !== answering)) {
      await expect(provider[query]()).rejects.toThrow(/there is no .* device record on/);
    }
  });
});
