// The test's hand runs scripts whose completion value is the answer (as an inspector's evaluate
// does). WebKitGTK evaluates a function body and awaits what it returns, and eval is no way in
// (the page's policy may forbid it), so the script's last expression statement becomes the return.
import { parseSync } from '@babel/core';

export function completionBody(script: string): string {
  let ast: ReturnType<typeof parseSync>;
  try {
    ast = parseSync(script, {
      configFile: false,
      babelrc: false,
      sourceType: 'script',
      parserOpts: { allowReturnOutsideFunction: true, allowAwaitOutsideFunction: true },
    });
  } catch {
    // The page's engine says what is wrong with it.
    return script;
  }
  const statements = ast?.program.body ?? [];
  const last = statements[statements.length - 1];
  if (last === undefined || last.type !== 'ExpressionStatement') return `${script}\n;return undefined;`;
  const e = last.expression;
  return `${script.slice(0, last.start!)}return (${script.slice(e.start!, e.end!)});${script.slice(last.end!)}`;
}
