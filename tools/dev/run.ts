/**
 * `npm run dev`: the whole road on this machine. Installs Chromium and the Korean fonts when they
 * are missing, starts the service simulator on loopback, builds a development edition whose real
 * server entry points at it, and runs the shell on Chromium. Arguments after `--` go to the shell.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findChromium } from '../../src/platform/chromium/launch';
import type { AppPropertiesSource } from '../../src/shared/appProperties';
import { bundleBridge } from '../build/bundleBridge';
import { bundleErrorPage } from '../build/bundleErrorPage';
import { bundlePage } from '../build/bundlePage';
import { bundleShell } from '../build/bundleShell';
import { writeLauncher } from '../build/launcher';
import { repoRoot, shellBundle } from '../build/paths';
import { startServiceSimulator } from '../service-sim/simulator';

const BUILD_CONDITION = 'service-simulator';
const PACKAGES = ['chromium', 'fonts-noto-cjk'];

function hasChromium(): boolean {
  try {
    findChromium(process.env.CHROMIUM_PATH, process.env);
    return true;
  } catch {
    return false;
  }
}

function ensureChromium(): void {
  if (hasChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error(`Chromium is missing. Install it with: sudo apt-get install -y ${PACKAGES.join(' ')}`);
    process.exit(1);
  }
  console.info(`installing ${PACKAGES.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...PACKAGES],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) process.exit(1);
  }
}

/** This checkout's properties, as a development build whose real servers are the simulator. */
function writeSimulatorProperties(address: string): void {
  const properties = JSON.parse(
    readFileSync(join(repoRoot, 'app-properties.json'), 'utf8'),
  ) as AppPropertiesSource;
  properties.mode = 'mode-dev';
  properties.orgLookupService = address;
  properties.servers.real = {
    domain: address,
    domainChat: address,
    domainSso: address,
    domainUpdate: `${address}/store/messenger`,
  };
  const file = join(repoRoot, 'dist', 'dev', 'app-properties.json');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(properties, null, 2)}\n`);
}

ensureChromium();
const simulator = await startServiceSimulator();
writeSimulatorProperties(simulator.url);
await Promise.all([
  bundleBridge(),
  bundlePage([BUILD_CONDITION]),
  bundleErrorPage(),
  bundleShell([BUILD_CONDITION]),
  writeLauncher(),
]);
console.info(`service simulator at ${simulator.url}; log in as "user" / "pass" (or "user.2fa" / "pass")`);

const shell = spawn(process.execPath, [shellBundle, ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.kill(signal));
shell.on('exit', (code) => {
  void simulator.close().then(() => process.exit(code ?? 1));
});
