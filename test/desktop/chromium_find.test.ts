import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_NOT_FOUND, findChromium } from '../../hosts/desktop/chromium/find_chromium';

describe('findChromium', () => {
  let dir: string;
  const bin = (name: string) => join(dir, 'bin', name);
  const other = (name: string) => join(dir, 'other', name);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumivox-find-'));
    mkdirSync(join(dir, 'bin'));
    mkdirSync(join(dir, 'other'));
    for (const path of [bin('chromium-browser'), bin('google-chrome'), other('chromium'), join(dir, 'custom')]) {
      writeFileSync(path, '#!/bin/sh\n');
      chmodSync(path, 0o755);
    }
    writeFileSync(bin('chromium'), 'not executable');
    chmodSync(bin('chromium'), 0o644);
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['the explicit path first', () => ({ explicitPath: join(dir, 'custom'), env: { LUMIVOX_CHROMIUM: other('chromium'), PATH: join(dir, 'bin') } }), () => join(dir, 'custom')],
    ['then LUMIVOX_CHROMIUM', () => ({ env: { LUMIVOX_CHROMIUM: join(dir, 'custom'), PATH: join(dir, 'bin') } }), () => join(dir, 'custom')],
    ['then the first name found on PATH, skipping files that cannot run', () => ({ env: { PATH: `${join(dir, 'bin')}:${join(dir, 'other')}` } }), () => other('chromium')],
    ['the name order before the PATH order', () => ({ env: { PATH: join(dir, 'bin') } }), () => bin('chromium-browser')],
  ])('takes %s', (_name, options, expected) => {
    expect(findChromium({ platform: 'linux', ...options() })).toBe(expected());
  });

  it.each([
    ['nothing anywhere', () => ({ env: { PATH: join(dir, 'nothing-here') } }), () => CHROMIUM_NOT_FOUND],
    ['a bad explicit path', () => ({ explicitPath: join(dir, 'missing'), env: { PATH: join(dir, 'bin') } }), () => `Chromium not found at ${join(dir, 'missing')}`],
    ['a bad LUMIVOX_CHROMIUM', () => ({ env: { LUMIVOX_CHROMIUM: bin('chromium'), PATH: join(dir, 'other') } }), () => `Chromium not found at ${bin('chromium')}`],
  ])('fails for %s, naming what was not found', (_name, options, message) => {
    expect(() => findChromium({ platform: 'linux', ...options() })).toThrow(message());
  });

  it('the message for nothing found is exactly the one users are told', () => {
    expect(CHROMIUM_NOT_FOUND).toBe('Chromium not found: install it (apt-get install chromium) or set LUMIVOX_CHROMIUM');
  });
});
