import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LinuxDeviceRecord } from '../../../../src/platform/device_info';
import { DesktopDeviceInfoProvider } from './desktop_provider';

/**
 * The key-value pairs of a release file. A line counts only when it splits at "=" into exactly two
 * parts; one leading and one trailing double quote come off the value; a later key wins.
 */
export function parseReleaseFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split(/\r\n|\r|\n/)) {
    const parts = line.split('=');
    if (parts.length !== 2) continue;
    let value = parts[1];
    if (value.startsWith('"')) value = value.slice(1);
    if (value.endsWith('"')) value = value.slice(0, -1);
    values.set(parts[0], value);
  }
  return values;
}

/** The three files as read; null for a file that could not be read. */
export interface LinuxReleaseTexts {
  osRelease: string | null;
  lsbRelease: string | null;
  machineId: string | null;
}

/** The record from the files' texts. An unreadable release file counts as empty. */
export function linuxRecordFrom(texts: LinuxReleaseTexts): LinuxDeviceRecord {
  const os = parseReleaseFile(texts.osRelease ?? '');
  const lsb = parseReleaseFile(texts.lsbRelease ?? '');
  const either = (osKey: string, lsbKey: string): string | null => os.get(osKey) ?? lsb.get(lsbKey) ?? null;
  const idLike = os.get('ID_LIKE');
  return {
    name: os.get('NAME') ?? 'Linux',
    version: either('VERSION', 'LSB_VERSION'),
    id: either('ID', 'DISTRIB_ID') ?? 'linux',
    idLike: idLike === undefined ? null : idLike.split(' '),
    versionCodename: either('VERSION_CODENAME', 'DISTRIB_CODENAME'),
    versionId: either('VERSION_ID', 'DISTRIB_RELEASE'),
    prettyName: either('PRETTY_NAME', 'DISTRIB_DESCRIPTION') ?? 'Linux',
    buildId: os.get('BUILD_ID') ?? null,
    variant: os.get('VARIANT') ?? null,
    variantId: os.get('VARIANT_ID') ?? null,
    machineId: texts.machineId === null ? null : texts.machineId.trim(),
  };
}

export interface LinuxDeviceInfoOptions {
  /** The folder that stands for "/" (tests use a temporary folder). */
  root?: string;
}

/** Reads the release files and the machine id on every query; the shell keeps the first record. */
export class LinuxDeviceInfoProvider extends DesktopDeviceInfoProvider {
  private readonly _root: string;

  constructor(options: LinuxDeviceInfoOptions = {}) {
    super('Linux');
    this._root = options.root ?? '/';
  }

  override async linuxInfo(): Promise<LinuxDeviceRecord> {
    const [etcOsRelease, lsbRelease, machineId] = await Promise.all([
      this._read('etc/os-release'),
      this._read('etc/lsb-release'),
      this._read('etc/machine-id'),
    ]);
    const osRelease = etcOsRelease ?? (await this._read('usr/lib/os-release'));
    return linuxRecordFrom({ osRelease, lsbRelease, machineId });
  }

  private async _read(relativePath: string): Promise<string | null> {
    try {
      return await readFile(join(this._root, relativePath), 'utf8');
    } catch {
      return null;
    }
  }
}
