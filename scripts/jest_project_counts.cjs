// A jest reporter that writes, for the closing line of `npm test`, the counts of each project
// (android, ios, …) by its displayName into $LUMIVOX_TEST_REPORT_DIR/mobile_projects.json: jest's
// own JSON report names the test files but not the project that ran them, and the projects run
// the same files.
'use strict';
const fs = require('fs');
const path = require('path');
const { skipKinds } = require('./skip_kinds.cjs');

const OUTPUT_NAME = 'mobile_projects.json';

function projectName(displayName) {
  if (typeof displayName === 'string' && displayName !== '') return displayName;
  if (displayName && typeof displayName.name === 'string' && displayName.name !== '') return displayName.name;
  return '(unnamed project)';
}

class ProjectCountsReporter {
  constructor() {
    const dir = process.env.LUMIVOX_TEST_REPORT_DIR;
    this._outputFile = dir ? path.join(dir, OUTPUT_NAME) : null;
  }

  onRunComplete(contexts, results) {
    if (!this._outputFile) return;
    // Every project, also one that ran no file; by name, since jest hands the contexts over in no set order.
    const projects = new Map();
    for (const context of contexts ?? []) {
      const name = projectName(context.config.displayName);
      projects.set(name, { name, passed: 0, failed: 0, skipped: 0, skippedBy: {}, failedFiles: 0 });
    }
    for (const file of results.testResults) {
      const name = projectName(file.displayName);
      const counts = projects.get(name) ?? { name, passed: 0, failed: 0, skipped: 0, skippedBy: {}, failedFiles: 0 };
      counts.passed += file.numPassingTests;
      counts.failed += file.numFailingTests;
      counts.skipped += file.numPendingTests + (file.numTodoTests ?? 0);
      for (const [kind, n] of Object.entries(skipKinds(file.testResults))) counts.skippedBy[kind] = (counts.skippedBy[kind] ?? 0) + n;
      // A file that could not run (a syntax error, a throw at load) has no tests to count.
      if (file.testExecError) counts.failedFiles += 1;
      projects.set(name, counts);
    }
    const sorted = [...projects.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    fs.writeFileSync(this._outputFile, JSON.stringify({ projects: sorted }));
  }
}

module.exports = ProjectCountsReporter;
