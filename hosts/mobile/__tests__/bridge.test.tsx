import { waitFor } from '@testing-library/react-native';
import LumivoxShell from '../specs/NativeLumivoxShell';
import { BRIDGE_LIMITS, limitText } from '../../../src/commons/bridge_values';
import { callFrom, SITE, startShell, stopShell } from './support/shell';

afterEach(() => stopShell());

describe('the bridge in the main web view', () => {
  it('exists before the first page script, frozen and not replaceable', async () => {
    const { main } = await startShell();
    const page = main.main!;
    expect(page.url.startsWith(`${SITE}/global/video/index.html?from=web&v=3.1.8&ts=`)).toBe(true);
    expect(page.run('typeof lumivox.callHandler')).toBe('function');
    expect(page.run('Object.isFrozen(lumivox)')).toBe(true);
    page.run('try { lumivox = { callHandler: function () { return 1; } }; } catch (e) {}');
    page.run('try { lumivox.callHandler = null; } catch (e) {}');
    expect(page.run('typeof lumivox.callHandler')).toBe('function');
    // A second run of the script (another injection) changes nothing.
    page.run(main.props.injectedJavaScriptBeforeContentLoaded);
    expect((await callFrom(page, 'getOS')).ok).toBe(true);
  });

  it.each([
    ['getAppVersion', [], { ok: true, json: '{"code":"success","message":"成功","version":"3.1.8"}' }],
    ['getOS', [], { ok: true, json: null }],
    ['noSuchHandler', [1, 2], { ok: true, json: 'null' }],
    ['navixGoBack', [], { ok: true, json: 'null' }],
  ])('answers %s with the JSON result', async (name, args, expected) => {
    const { main, os } = await startShell();
    const outcome = await callFrom(main.main!, name, ...args);
    expect(outcome.ok).toBe(true);
    const json = expected.json ?? JSON.stringify(os);
    expect(JSON.stringify((outcome as { value: unknown }).value)).toBe(json);
  });

  it.each([
    ['getUrlContent', [], /getUrlContent/],
    ['getUrlContent', ['https://example.com/x'], /HTTP relay is not available/],
    ['getDeviceInfo', [], /device record/],
    ['shareText', ['not an object'], /must be an object/],
  ])('fails the page call of %s %j with the error text', async (name, args, message) => {
    const { main } = await startShell();
    const outcome = await callFrom(main.main!, name, ...args);
    expect(outcome.ok).toBe(false);
    const text = (outcome as { message: string }).message;
    expect(text).toMatch(message);
    expect(text).not.toContain('Exception: ');
  });

  it('in a build without the native modules, answers as absent and names each missing module in the developer log', async () => {
    const { main, log, os } = await startShell();
    const missing = ['LumivoxDeviceInfo', 'LumivoxHttp', 'LumivoxWechat', ...(os === 'ios' ? ['RNAppleAuthModule'] : [])];
    expect(log.developerEntries.filter((e) => e.includes('native module is not in this build'))).toEqual(
      missing.map((name) => `[lumivox.native] the ${name} native module is not in this build; what needs it answers as absent`),
    );
    expect(await callFrom(main.main!, 'getWeixinInstall')).toEqual({ ok: true, value: false });
  });

  it('rejects a call whose name is no text, in the page', async () => {
    const { main } = await startShell();
    const outcome = await callFrom(main.main!, 42);
    expect(outcome).toEqual({ ok: false, message: 'lumivox.callHandler: the handler name must be a string' });
  });

  it.each([
    ['a name over the limit', () => ['n'.repeat(BRIDGE_LIMITS.nameLength + 1)], `lumivox.callHandler: the handler name has ${BRIDGE_LIMITS.nameLength + 1} characters, and a handler name may have at most ${BRIDGE_LIMITS.nameLength}`],
    [
      'arguments over the limit',
      () => ['getOS', 'a'.repeat(BRIDGE_LIMITS.argumentsLength)],
      `lumivox.callHandler("getOS"): its arguments take ${BRIDGE_LIMITS.argumentsLength + 4} characters as JSON, and the arguments of a call may take at most ${limitText(BRIDGE_LIMITS.argumentsLength, 'characters')} (${BRIDGE_LIMITS.argumentsLength} characters)`,
    ],
  ])('refuses %s in the page, before anything reaches the app', async (_name, call, message) => {
    const { main } = await startShell();
    const before = main.injected.length;
    const [name, ...args] = call();
    expect(await callFrom(main.main!, name, ...args)).toEqual({ ok: false, message });
    // A call that reached the app would be answered by an injected script, even as a refusal.
    expect(await callFrom(main.main!, 'getOS')).toMatchObject({ ok: true });
    expect(main.injected.length).toBe(before + 1);
  });

  it('keeps calls independent: each completes with its own answer', async () => {
    const { main } = await startShell();
    const page = main.main!;
    const [a, b, c] = await Promise.all([callFrom(page, 'getAppVersion'), callFrom(page, 'getUrlContent'), callFrom(page, 'getOS')]);
    expect(a.ok && b.ok === false && c.ok).toBe(true);
  });

  it('refuses a page of a foreign origin, and runs no handler for it', async () => {
    const { main } = await startShell();
    expect(main.navigate('https://evil.example/page')).toBe(true);
    const outcome = await callFrom(main.main!, 'exitApp');
    expect(outcome.ok).toBe(false);
    expect((outcome as { message: string }).message).toContain('https://evil.example may not use the app');
    expect(LumivoxShell!.exitApp).not.toHaveBeenCalled();
  });

  it('refuses a message that does not carry the frame origin', async () => {
    const { main, log } = await startShell();
    const before = main.injected.length;
    main.props.onMessage({
      nativeEvent: { url: `${SITE}/`, data: JSON.stringify({ lumivox: 'call', frame: 'k', id: 1, name: 'exitApp', args: '[]' }), isMainFrame: true },
    });
    await waitFor(() => expect(main.injected.length).toBe(before + 1));
    expect(main.injected[before]).toContain('pages from null may not use');
    expect(LumivoxShell!.exitApp).not.toHaveBeenCalled();
    expect(log.developerEntries.join('\n')).toContain('without the frame origin');
  });

  it('answers a trusted child frame through the top frame, and refuses a foreign one', async () => {
    const { main } = await startShell();
    const trusted = main.addChild(`${SITE}/widget.html`);
    const foreign = main.addChild('https://ads.example/frame.html');
    const ok = await callFrom(trusted, 'getAppVersion');
    expect(ok.ok && (ok.value as { version: string }).version).toBe('3.1.8');
    const refused = await callFrom(foreign, 'getAppVersion');
    expect(refused).toEqual({ ok: false, message: expect.stringContaining('https://ads.example may not use') });
  });

  it('does not pass a trusted child frame\'s answer through a foreign top frame', async () => {
    const { main, log } = await startShell();
    main.navigate('https://evil.example/embeds-the-site');
    const child = main.addChild(`${SITE}/widget.html`);
    const before = main.injected.length;
    child.run("lumivox.callHandler('getAppVersion')");
    await waitFor(() => expect(log.developerEntries.join('\n')).toContain('was withheld'));
    expect(main.injected.slice(before).join('\n')).not.toContain('3.1.8');
  });

  it('exitApp ends the app through the native module with status 0', async () => {
    const { main } = await startShell();
    await callFrom(main.main!, 'exitApp');
    expect(LumivoxShell!.exitApp).toHaveBeenCalledWith(0);
  });
});

beforeEach(() => jest.clearAllMocks());
