import { Platform } from 'react-native';
import { skipMark } from '../../../../scripts/skip_kinds.cjs';

/**
 * `run` where the tests can run; elsewhere `skip` (describe.skip, it.skip), with the kind of the
 * skip at the end of each title it is given ("iOS-only", "engine missing"), which the closing line
 * of npm test counts by. `.each` marks its titles alike.
 */
export function unless<T extends jest.Describe | jest.It>(runs: boolean, kind: string, run: T, skip: T): T {
  if (runs) return run;
  const mark = (title: unknown) => `${String(title)} ${skipMark(kind)}`;
  const skipping = (title: unknown, ...rest: unknown[]) => (skip as (...args: unknown[]) => unknown)(mark(title), ...rest);
  skipping.each = (...table: unknown[]) => {
    const each = (skip.each as (...args: unknown[]) => (...args: unknown[]) => unknown)(...table);
    return (title: unknown, ...rest: unknown[]) => each(mark(title), ...rest);
  };
  return skipping as unknown as T;
}

/** The OS a case belongs to, as the kind of its skip on the other. */
const ONLY = { android: 'Android-only', ios: 'iOS-only' } as const;

/** describe for the cases of one OS; on the other project they are skipped as that OS's only. */
export const describeOn = (os: 'android' | 'ios'): jest.Describe => unless(Platform.OS === os, ONLY[os], describe, describe.skip);

/** it for the cases of one OS; on the other project they are skipped as that OS's only. */
export const itOn = (os: 'android' | 'ios'): jest.It => unless(Platform.OS === os, ONLY[os], it, it.skip);
