import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const TYPES = fileURLToPath(new URL('../../site/lumivox.d.ts', import.meta.url));
const EXAMPLE = fileURLToPath(new URL('../../site/examples/example.js', import.meta.url));

/** A page script written in TypeScript against the page types: what a site developer would write. */
const GOOD_SCRIPT = `
export async function page(): Promise<void> {
  if (typeof window.lumivox !== 'object') return;
  const ready = await lumivox.callHandler('initAllSdk', null);
  const code: 'success' = ready.code;
  const version: string = (await window.lumivox.callHandler('getAppVersion')).version;
  const os: 'ios' | 'android' | 'web' = await lumivox.callHandler('getOS');
  const body: string = await lumivox.callHandler('remoteGet', 'https://site.example/api', { q: 'apple' }, { 'X-Trace': 'abc' });
  await lumivox.callHandler('remotePost', 'https://site.example/api');
  await lumivox.callHandler('getUrlContent', 'https://site.example/');
  const login = await lumivox.callHandler('wechatLogin');
  if (login.code === 'success') { const installed: true = login.isWechatInstalled; }
  const apple = await lumivox.callHandler('appleLogin');
  if (apple.code === 'success') { const id: string = apple.result.userIdentifier; }
  await lumivox.callHandler('navixWechatPay', {
    appid: 'wx1', partnerId: 'p', prepayId: 'pp', packageVal: 'Sign=WXPay', nonceStr: 'n', timestamp: '1700000000', sign: 's',
  });
  await lumivox.callHandler('shareText', { text: 'hi' });
  await lumivox.callHandler('shareMiniProgram', {
    webPageUrl: 'https://site.example', title: 't', userName: 'gh_1', path: '/p', description: 'd', thumbnailUrl: 'https://site.example/t.jpg',
  });
  await lumivox.callHandler('launchMiniProgram', { userName: 'gh_1' });
  const installed: boolean = await lumivox.callHandler('getWeixinInstall');
  const record = await lumivox.callHandler('getDeviceInfo');
  if ('prettyName' in record) { const name: string = record.prettyName; }
  await lumivox.callHandler('navixGoBack', 'any', 1);
  const unknown: unknown = await lumivox.callHandler('someFutureHandler', 1, 'two');
  window.closePopup = () => 1;
  window.closeTopicPopup = () => 0;
  window.wechatShareCallback = (errCode) => { const n: number | null = errCode; };
  window.wechatPayCallback = (errCode) => {};
  window.launchMiniProgramCallback = (errCode) => {};
  window.wechatLoginCallback = (code) => { code.toUpperCase(); };
}
`;

/** Calls the page types must refuse, each one a mistake a page could make. */
const WRONG_CALLS: Array<[string, string]> = [
  ['a share without its object', `lumivox.callHandler('shareText');`],
  ['a share key of the wrong type', `lumivox.callHandler('shareText', { text: 42 });`],
  ['a missing share key', `lumivox.callHandler('shareImage', { picUrl: 'https://a/p.jpg' });`],
  ['the pay timestamp as a number', `lumivox.callHandler('navixWechatPay', { appid: 'a', partnerId: 'p', prepayId: 'pp', packageVal: 'v', nonceStr: 'n', timestamp: 1700000000, sign: 's' });`],
  ['initAllSdk without its argument', `lumivox.callHandler('initAllSdk');`],
  ['a relay body that is a list', `lumivox.callHandler('remoteGet', 'https://a/', [1, 2]);`],
  ['a URL that is no text', `lumivox.callHandler('getUrlContent', 42);`],
  ['a result read as the wrong type', `lumivox.callHandler('getAppVersion').then((v) => { const n: number = v.version; });`],
  ['a bare result read as an envelope', `lumivox.callHandler('getOS').then((os) => os.code);`],
  ['a callback with the wrong parameter', `window.wechatLoginCallback = (code: number) => {};`],
  ['a back-key function answering a text', `window.closePopup = () => 'handled';`],
];

/** Compiles the page types with the given files (virtual, by name) and files from disk; diagnostics by file. */
function diagnose(files: Record<string, string>, options: ts.CompilerOptions = {}, fromDisk: string[] = []): Map<string, string[]> {
  const compilerOptions: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
    strict: true,
    noEmit: true,
    ...options,
  };
  const host = ts.createCompilerHost(compilerOptions);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => files[name] ?? readFile(name);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name in files || fileExists(name);
  const program = ts.createProgram([TYPES, ...fromDisk, ...Object.keys(files)], compilerOptions, host);
  const byFile = new Map<string, string[]>();
  for (const d of ts.getPreEmitDiagnostics(program)) {
    const name = d.file?.fileName ?? '(global)';
    // Where the compiler puts the blame, and what it points to for the expected type, as a reader sees them.
    const at = d.file !== undefined && d.start !== undefined ? ` [at: ${d.file.text.slice(d.start, d.start + (d.length ?? 0))}]` : '';
    const related = (d.relatedInformation ?? []).map((r) => ` [${ts.flattenDiagnosticMessageText(r.messageText, ' ')}]`).join('');
    byFile.set(name, [...(byFile.get(name) ?? []), `${ts.flattenDiagnosticMessageText(d.messageText, '\n')}${at}${related}`]);
  }
  return byFile;
}

describe('the page types', () => {
  it('accept a page script that uses every kind of call and callback correctly', () => {
    const diagnostics = diagnose({ '/virtual/good.ts': GOOD_SCRIPT });
    expect(Object.fromEntries(diagnostics)).toEqual({});
  });

  it('check the example page script (JavaScript with @ts-check) without complaint', () => {
    const diagnostics = diagnose({}, { allowJs: true, checkJs: true }, [EXAMPLE]);
    expect(Object.fromEntries(diagnostics)).toEqual({});
  });

  it.each<[string, string, RegExp]>([
    ['a share key of the wrong type', `lumivox.callHandler('shareText', { text: 42 });`, /^Type 'number' is not assignable to type 'string'\. \[at: text\] \[.*property 'text'.*type 'ShareText'\]$/],
    ['a share without its object', `lumivox.callHandler('shareText');`, /^Expected at least 2 arguments, but got 1\./],
    ['a URL that is no text', `lumivox.callHandler('getUrlContent', 42);`, /^Argument of type 'number' is not assignable to parameter of type 'string'\. \[at: 42\]/],
    ['a missing share key', `lumivox.callHandler('shareImage', { picUrl: 'https://a/p.jpg' });`, /^Argument of type .* is not assignable to parameter of type 'ShareImage'\.\n.*'thumbnailUrl' is missing/],
  ])('name the wrong argument of %s and the type it should have', (_case, code, expected) => {
    const file = '/virtual/named.ts';
    const messages = diagnose({ [file]: `export {};\n${code}\n` }).get(file) ?? [];
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(expected);
    // Not the handler's name, as when a catch-all signature took the blame.
    expect(messages[0]).not.toMatch(/parameter of type 'never'|No overload matches/);
  });

  it.each<[string, string, string]>([
    ['getOS', `lumivox.callHandler('getOS', 'extra');`, `Argument of type '"extra"' is not assignable to parameter of type '"getOS takes no arguments"'. [at: 'extra']`],
    ['a share', `lumivox.callHandler('shareText', { text: 'hi' }, 'extra');`, `Argument of type '"extra"' is not assignable to parameter of type '"shareText takes 1 argument"'. [at: 'extra']`],
    ['remoteGet (two of its three optional)', `lumivox.callHandler('remoteGet', 'https://a/', null, null, 4);`, `Argument of type '4' is not assignable to parameter of type '"remoteGet takes at most 3 arguments"'. [at: 4]`],
  ])('say how many arguments %s takes when given one too many', (_case, code, expected) => {
    const file = '/virtual/extra.ts';
    expect(diagnose({ [file]: `export {};\n${code}\n` }).get(file)).toEqual([expected]);
  });

  it('say of every handler that takes no arguments that it takes none, and still accept it called bare', () => {
    const declared = [...readFileSync(TYPES, 'utf8').matchAll(/^\s+(\w+): \{ args: \[\]; /gm)].map((m) => m[1]);
    expect(declared).toEqual(expect.arrayContaining(['getOS', 'getAppVersion', 'exitApp', 'launchWechatApp']));
    const files = Object.fromEntries(
      declared.flatMap((name) => [
        [`/virtual/extra_${name}.ts`, `export {};\nlumivox.callHandler('${name}', 1);\n`],
        [`/virtual/bare_${name}.ts`, `export {};\nvoid lumivox.callHandler('${name}');\n`],
      ]),
    );
    const diagnostics = diagnose(files);
    const said = Object.fromEntries(declared.map((name) => [name, diagnostics.get(`/virtual/extra_${name}.ts`)]));
    expect(said).toEqual(
      Object.fromEntries(declared.map((name) => [name, [`Argument of type '1' is not assignable to parameter of type '"${name} takes no arguments"'. [at: 1]`]])),
    );
    expect(declared.filter((name) => diagnostics.has(`/virtual/bare_${name}.ts`))).toEqual([]);
  });

  it('refuse every wrong call', () => {
    const files = Object.fromEntries(
      WRONG_CALLS.map(([, code], i) => [`/virtual/wrong_${i}.ts`, `export {};\n${code}\n`]),
    );
    const diagnostics = diagnose(files);
    const accepted = WRONG_CALLS.filter((_, i) => !diagnostics.has(`/virtual/wrong_${i}.ts`)).map(([name]) => name);
    expect(accepted).toEqual([]);
    // The wrong files fail on their own mistakes, not on the declarations.
    expect(diagnostics.has(TYPES)).toBe(false);
  });
});
