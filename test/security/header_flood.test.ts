import { describe, expect, it } from 'vitest';
import { relayHarness } from '../relay/relay_harness';

/** A header map of `count` names whose values are all null: none of them is ever sent. */
function nullHeaders(count: number, prefix = 'x-n'): Record<string, null> {
  const map: Record<string, null> = {};
  for (let i = 0; i < count; i++) map[`${prefix}${i}`] = null;
  return map;
}

describe('persistent headers whose value is null', () => {
  const { serve, fetchText, failureOf, callRaw } = relayHarness();

  it('40,000 of them in one call are refused by the bound of all headers, their names counted, and nothing is merged', async () => {
    const server = await serve({ '/': { body: 'ok' } });
    await fetchText('remoteGet', server.url('/'), null, { 'X-Kept': 'yes' });
    // "x-n0: " and so on: 6 to 10 bytes each, 388,890 in all, and the 11 of "X-Kept: yes".
    expect(await failureOf('remoteGet', server.url('/'), null, nullHeaders(40_000))).toBe(
      'header map too large to keep: with it the persistent headers would take 388901 bytes as kept, and together they may take at most 12288; nothing was merged or sent',
    );
    // Nothing of the refused map was kept: a map that fits within what is left is taken.
    await fetchText('remoteGet', server.url('/'), null, nullHeaders(1_000));
    await fetchText('remoteGet', server.url('/'));
    const sent = server.requests[server.requests.length - 1].rawHeaders.map(([name]) => name);
    expect(sent).toContain('X-Kept');
    expect(sent.filter((name) => name.startsWith('x-n'))).toEqual([]);
  });

  it('names kept with a null value fill the bound as the calls add them', async () => {
    const server = await serve({ '/': { body: 'ok' } });
    // 1,500 names of 7 to 10 bytes as kept ("x-n123: "): about 13 KiB in all, so the last calls are refused.
    const refusals: string[] = [];
    for (let call = 0; call < 15; call++) {
      const map: Record<string, null> = {};
      for (let i = 0; i < 100; i++) map[`x-n${call * 100 + i}`] = null;
      const answer = await callRaw('remoteGet', JSON.stringify([server.url('/'), null, map]));
      if (!answer.ok) refusals.push(answer.message);
    }
    expect(refusals.length).toBeGreaterThan(0);
    expect(refusals.every((m) => m.includes('together they may take at most 12288; nothing was merged or sent'))).toBe(true);
  });
});
