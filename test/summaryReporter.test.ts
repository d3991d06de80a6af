/*
 * Runs Vitest in a child process on one fixture at a time, then checks the last line of its
 * standard output together with its exit status.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const config = fileURLToPath(new URL('./fixtures/summaryReporter/vitest.config.ts', import.meta.url));
const vitest = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url));

/**
 * A null status means the child was ended by a signal or never started, so it cannot match the
 * expected 1.
 */
function lastLineOf(fixture: string): { line: string; status: number | null } {
  const run = spawnSync(process.execPath, [vitest, 'run', '--config', config, fixture], {
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  // The reporter ends its line with a newline; untrimmed, the split would leave an empty string
  // last.
  const lines = run.stdout.trimEnd().split('\n');
  return { line: lines[lines.length - 1] ?? '', status: run.status };
}

describe('the summary line', { timeout: 30_000 }, () => {
  it.each([
    ['setUpThrows', '0 passed, 1 failed'],
    ['tearDownThrows', '1 passed, 1 failed'],
    ['importThrows', '0 passed, 1 failed'],
    ['plain', '1 passed, 1 failed, 1 skipped'],
  ])('of a run of %s reads "%s" and the run fails', (fixture, summary) => {
    expect(lastLineOf(`${fixture}.fixture.ts`)).toEqual({ line: summary, status: 1 });
  });
});
