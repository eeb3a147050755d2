// Preloaded into the launcher by the start-up bench (node --require): notes, on the launcher's
// own clock, when its code first runs, when it spawns Chromium, sends its first command, hears
// Chromium's first answer, sends the first navigation and logs the load stop, and writes them as
// one stderr line "lumivox-bench-marks {...}". It only watches: nothing it wraps changes.
'use strict';
const childProcess = require('node:child_process');
const { syncBuiltinESMExports } = require('node:module');

const marks = { nodeStart: performance.now() };
const note = (name) => {
  if (marks[name] === undefined) marks[name] = performance.now();
};

const spawn = childProcess.spawn;
childProcess.spawn = function (...args) {
  const child = spawn.apply(this, args);
  const [output, input] = [child.stdio[3], child.stdio[4]];
  if (marks.spawn !== undefined || !output || !input) return child;
  marks.spawn = performance.now();
  const write = output.write;
  output.write = function (chunk, ...rest) {
    note('firstCommand');
    if (marks.firstNavigation === undefined && String(chunk).includes('"Page.navigate"')) note('firstNavigation');
    return write.call(this, chunk, ...rest);
  };
  const emit = input.emit;
  input.emit = function (event, ...rest) {
    if (event === 'data') note('firstAnswer');
    return emit.call(this, event, ...rest);
  };
  return child;
};
syncBuiltinESMExports();

const stdoutWrite = process.stdout.write;
process.stdout.write = function (chunk, ...rest) {
  if (marks.loadStop === undefined && String(chunk).includes('MyMainWebview onLoadStop: ')) {
    note('loadStop');
    process.stderr.write(`lumivox-bench-marks ${JSON.stringify(marks)}\n`);
  }
  return stdoutWrite.call(this, chunk, ...rest);
};
