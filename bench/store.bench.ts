/**
 * Store speed, as ratios against baselines measured in the same run:
 * - a cached `getValue` against a plain Map lookup, per call (medians of rounds, alternating);
 * - the same while logged in, for a key only the base store holds (the user's file is asked first);
 * - a `setValue` of one key against a bare write-and-rename of the same file.
 * Run with `npm run bench`.
 */
import { mkdtempSync, renameSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createVirtualRuntime } from '../src/platform/virtual';
import { setRuntime } from '../src/main/runtime';

function opsPerSecond(run: (i: number) => unknown, minimumMs = 500): number {
  for (let i = 0; i < 1000; i += 1) run(i);
  let count = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < minimumMs) {
    for (let i = 0; i < 100; i += 1) run(count + i);
    count += 100;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return (count / elapsed) * 1000;
}

const root = mkdtempSync(join(tmpdir(), 'store-bench-'));
const { runtime } = createVirtualRuntime({ root });
setRuntime(runtime);
const { appStore } = await import('../src/main/stores/appStore');

appStore.setValue('preferences.opacity', 0.8);
appStore.setValue('preferences.notification.toastType', 'ALL');
const map = new Map<string, unknown>([['preferences.opacity', 0.8]]);

const READ_ROUNDS = 5;
const nsPerCall = (run: () => unknown) => 1e9 / opsPerSecond(run, 200);
const cachedRead = () => appStore.getValue('preferences.opacity');
const mapLookup = () => map.get('preferences.opacity');
// Not counted: until the harness has seen both, it calls the first one faster than either later.
nsPerCall(cachedRead);
nsPerCall(mapLookup);
const cachedReadNs: number[] = [];
const mapReadNs: number[] = [];
for (let round = 0; round < READ_ROUNDS; round += 1) {
  cachedReadNs.push(nsPerCall(cachedRead));
  mapReadNs.push(nsPerCall(mapLookup));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mapRead = 1e9 / median(mapReadNs);

const session = await import('../src/main/session');
session.setSessionId('bench-session');
session.setCurrentUserLoginId('bench.user');
appStore.setValue('preferences.lock.enabled', false);
const loggedInRead = opsPerSecond(() => appStore.getValue('preferences.opacity'));
session.setSessionId(null);

const file = appStore.get().path;
const content = readFileSync(file, 'utf8');
const temporary = join(root, 'bare.tmp');
const write = opsPerSecond((i) => appStore.setValue('autoLogin', i % 2 === 0), 1000);
const bareWrite = opsPerSecond(() => {
  writeFileSync(temporary, content, { mode: 0o600, flush: true });
  renameSync(temporary, join(root, 'bare.json'));
}, 1000);

const format = (value: number) => value.toFixed(2);
const ns = (values: number[]) => values.map((value) => `${value.toFixed(1)} ns`).join(', ');
console.log(
  `cached getValue / Map lookup, time per call ratio: ${format(median(cachedReadNs) / median(mapReadNs))} (getValue ${median(cachedReadNs).toFixed(1)} ns, Map.get ${median(mapReadNs).toFixed(1)} ns; medians of ${READ_ROUNDS})`,
);
console.log(`  getValue rounds: ${ns(cachedReadNs)}`);
console.log(`  Map.get rounds:  ${ns(mapReadNs)}`);
console.log(
  `cached getValue, logged in, base-only key / Map lookup, time ratio: ${format(mapRead / loggedInRead)}`,
);
console.log(`setValue / bare write-and-rename, time ratio: ${format(bareWrite / write)}`);
