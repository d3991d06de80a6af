import type { Reporter, TestCase, TestModule, TestSuite } from 'vitest/node';

/** A file or group whose own code failed: its import, set-up or tear-down. */
function hasOwnErrors(suite: TestModule | TestSuite): boolean {
  return suite.errors().length > 0;
}

function underFailedGroup(test: TestCase): boolean {
  for (let parent = test.parent; ; parent = parent.parent) {
    if (hasOwnErrors(parent)) return true;
    if (parent.type === 'module') return false;
  }
}

/**
 * Prints `N passed, N failed[, N skipped]` as the very last line of the run, for CI to read. A file
 * that fails outside its tests counts as one failure, and the tests its failed set-up kept from
 * running are not counted as skipped: nobody chose to skip them.
 */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = unhandledErrors.length;
    let skipped = 0;
    for (const testModule of testModules) {
      if ([testModule, ...testModule.children.allSuites()].some(hasOwnErrors)) failed += 1;
      for (const test of testModule.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
        else if (!underFailedGroup(test)) skipped += 1;
      }
    }
    // Listed after the default reporter, so this line comes after its summary.
    process.stdout.write(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
  }
}
