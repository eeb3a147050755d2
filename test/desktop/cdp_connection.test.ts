import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from '../../hosts/desktop/chromium/cdp';

/** A connection over in-memory pipes: what the app writes is read back as commands, and the test writes Chromium's side. */
function pipePair() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const commands: Array<{ id: number; method: string }> = [];
  let buffered = '';
  toChromium.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    let end: number;
    while ((end = buffered.indexOf('\0')) !== -1) {
      commands.push(JSON.parse(buffered.slice(0, end)));
      buffered = buffered.slice(end + 1);
    }
  });
  const cdp = new CdpConnection(toChromium, fromChromium);
  const answer = (text: string) => fromChromium.write(`${text}\0`);
  const settle = () => new Promise((r) => setImmediate(r));
  return { cdp, commands, answer, settle, fromChromium };
}

describe('a command sent for its failure only', () => {
  it.each([
    ['a plain success', (id: number) => `{"id":${id},"result":{"result":{"type":"undefined"}},"sessionId":"S"}`, null],
    ['a success whose fields come in another order', (id: number) => `{"sessionId":"S","id":${id},"result":{}}`, null],
    [
      'an error answer',
      (id: number) => `{"id":${id},"error":{"code":-32000,"message":"Cannot find context with specified id"},"sessionId":"S"}`,
      'Runtime.evaluate: Cannot find context with specified id',
    ],
  ])('%s', async (_name, reply, failure) => {
    const { cdp, commands, answer, settle } = pipePair();
    const failures: string[] = [];
    cdp.sendForFailure('Runtime.evaluate', { expression: '1' }, 'S', (error) => failures.push(error.message));
    await settle();
    answer(reply(commands[0].id));
    // A later command still gets its own answer: the dropped one left no pending entry behind.
    const later = cdp.send('Runtime.evaluate', { expression: '2' }, 'S');
    await settle();
    answer(`{"id":${commands[1].id},"result":{"value":2},"sessionId":"S"}`);
    expect(await later).toEqual({ value: 2 });
    expect(failures).toEqual(failure === null ? [] : [failure]);
  });

  it('fails when its target detaches or the pipe closes before an answer, and when it cannot be written', async () => {
    const { cdp, answer, settle, fromChromium } = pipePair();
    const failures: string[] = [];
    cdp.sendForFailure('Runtime.evaluate', {}, 'GONE', (error) => failures.push(error.message));
    cdp.sendForFailure('Runtime.evaluate', {}, 'S', (error) => failures.push(error.message));
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    cdp.sendForFailure('Runtime.evaluate', cyclic, 'S', (error) => failures.push(error.message));
    await settle();
    answer('{"method":"Target.detachedFromTarget","params":{"sessionId":"GONE"}}');
    await settle();
    fromChromium.end();
    await settle();
    expect(failures).toHaveLength(3);
    expect(failures[0]).toMatch(/^Runtime\.evaluate not sent: .*circular/i);
    expect(failures[1]).toBe('Runtime.evaluate got no answer: its target was closed');
    expect(failures[2]).toBe('Runtime.evaluate got no answer: the DevTools pipe was closed by Chromium');
    cdp.sendForFailure('Runtime.evaluate', {}, 'S', (error) => failures.push(error.message));
    expect(failures[3]).toBe('Runtime.evaluate not sent: the DevTools pipe was closed by Chromium');
  });
});
