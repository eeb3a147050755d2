/*
 * Holds the bridge's documentation and page types against what the core does. Handler names come
 * from registering the API on test controllers, and page function names from the scripts that the
 * app evaluates in them. Both are compared with the headings in docs/bridge.md, and the handlers
 * also with the Handlers interface in site/lumivox.d.ts. Adding, removing or renaming a function
 * on one side alone makes a test fail.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { beforeEach, describe, expect, it } from 'vitest';
import { configure, resetConfigForTests } from '../../src/config';
import { Global, globalParams } from '../../src/commons/global_params';
import { JsBridgeUtils } from '../../src/commons/jsbridge_utils';
import { clearPlatformsForTests, registerPlatform } from '../../src/platform';
import type { NavigationContext } from '../../src/platform/ui_toolkit';
import { TestLog } from '../fakes/test_log';
import { TestOs } from '../fakes/test_os';
import { TestWebViewController } from '../fakes/test_webview_controller';

const REFERENCE = fileURLToPath(new URL('../../docs/bridge.md', import.meta.url));
const TYPES = fileURLToPath(new URL('../../site/lumivox.d.ts', import.meta.url));

/** The `### \`name\`` headings of one `## ` section of the reference, with the text under each. */
function referenceEntries(section: string): Map<string, string> {
  const text = readFileSync(REFERENCE, 'utf8');
  // The line breaks on both sides make the section name fill its heading line, so a longer heading
  // that merely starts with the same words is not taken.
  const start = text.indexOf(`\n## ${section}\n`);
  expect(start, `docs/bridge.md has a "## ${section}" section`).toBeGreaterThan(-1);
  // Searching from start + 1 skips the section's own heading. Deeper "###" headings do not match,
  // because the pattern needs a space after two signs. For the last section there is no match and
  // the text runs to the end.
  const end = text.indexOf('\n## ', start + 1);
  const body = text.slice(start, end === -1 ? undefined : end);
  const entries = new Map<string, string>();
  // The first part is the section's introduction, before any function heading, and is dropped.
  const parts = body.split(/\n### /).slice(1);
  for (const part of parts) {
    // Captures the bare name and allows a parameter list after it: `name(code)` gives "name". The
    // name may consist of letters alone, so a digit or an underscore fails the check below.
    const heading = /^`([A-Za-z]+)(?:\([^)]*\))?`\n/.exec(part);
    expect(heading, `a heading of "## ${section}" names one function in backticks: ${part.split('\n')[0]}`).not.toBeNull();
    entries.set(heading![1]!, part.slice(heading![0].length));
  }
  return entries;
}

/** The handler tables the core fills: the main web view's, and a popup's with its go-back handler. */
function registeredTables(): { main: string[]; popup: string[] } {
  const main = new TestWebViewController();
  JsBridgeUtils.registerAllApi(main);
  const popup = new TestWebViewController();
  // Empty navigation functions are enough, since the handlers are registered here but not called.
  const context: NavigationContext = { push: async () => {}, pop: () => {} };
  JsBridgeUtils.registerGoBack(context, popup);
  JsBridgeUtils.registerAllApi(popup);
  return { main: [...main.handlers.keys()], popup: [...popup.handlers.keys()] };
}

/** The handler names that site/lumivox.d.ts types: the members of its Handlers map. */
function typedHandlerNames(): string[] {
  // Parsing without a type check suffices, as just the names of members are read.
  const source = ts.createSourceFile(TYPES, readFileSync(TYPES, 'utf8'), ts.ScriptTarget.ES2022, true);
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'Handlers') {
      // Property signatures count and method signatures do not, so a handler written as name():
      // type would be missing from the result.
      for (const member of node.members) if (ts.isPropertySignature(member)) names.push(member.name.getText(source));
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

describe('the page-side reference', () => {
  it('documents exactly the handlers the core registers, in main and popup windows', () => {
    const { main, popup } = registeredTables();
    const documented = referenceEntries('Handlers');
    // Main and popup windows share handlers, so the two tables are merged through a Set. Sorting
    // leaves the order in the document free.
    expect([...documented.keys()].sort()).toEqual([...new Set([...main, ...popup])].sort());
    // What exists only in popups says so, and nothing else claims it.
    const popupOnly = popup.filter((name) => !main.includes(name));
    // The remark has to begin a line of the entry's text; the same words in mid-sentence do not
    // count.
    const saysPopupOnly = [...documented].filter(([, text]) => /^Popup windows only/m.test(text)).map(([name]) => name);
    expect(saysPopupOnly.sort()).toEqual(popupOnly.sort());
  });

  it('the page types type each registered handler once', () => {
    const { main, popup } = registeredTables();
    const typed = typedHandlerNames();
    expect(new Set(typed).size).toBe(typed.length);
    expect([...typed].sort()).toEqual([...new Set([...main, ...popup])].sort());
  });

  describe('page functions', () => {
    // Platforms, configuration and globalParams are module-wide state, so they are cleared before
    // new ones are registered. The configured origin matches the URLs given to the controllers
    // below.
    beforeEach(() => {
      clearPlatformsForTests();
      resetConfigForTests();
      globalParams.resetForTests();
      registerPlatform('log', new TestLog());
      registerPlatform('os', new TestOs('linux'));
      configure({ siteOrigin: 'https://site.example' });
    });

    /** The function each evaluated script calls. */
    const called = (controller: TestWebViewController) =>
      controller.evaluated.map((script) => /^([A-Za-z]+)\(/.exec(script)?.[1] ?? script);

    it('the reference names exactly the page functions the app calls', async () => {
      const main = new TestWebViewController('https://site.example/global/video/index.html');
      // The answer the test controller gives to a script, here the one for a back key that the
      // page did not use.
      main.scriptAnswer = 0;
      globalParams.mainWebviewController = main;
      await Global.checkBackKey();
      Global.wechatPayCallback(0);
      Global.wechatShareCallback(0);
      Global.wechatLaunchMiniProgramCallback(0);
      Global.wechatAuthCallback('code');
      const popup = new TestWebViewController('https://site.example/p.html');
      popup.scriptAnswer = 0;
      // With a popup present the back key is checked a second time, so that a page function used
      // for popups is counted as well.
      globalParams.popupCreated(popup);
      await Global.checkBackKey();

      // A script that does not start with a plain call stays in the set as its full text, so it
      // shows up in the failed comparison instead of vanishing.
      const calledNames = new Set([...called(main), ...called(popup)]);
      expect([...referenceEntries('Page functions that Lumivox calls').keys()].sort()).toEqual([...calledNames].sort());
    });
  });
});
