/**
 * `npm run dev`: the whole road on this machine. Installs Chromium and the Korean fonts when they
 * are missing (as root; otherwise it prints the install line), starts the service simulator on
 * loopback, builds a development edition whose real server entry points at it, and runs the shell
 * on Chromium. Arguments after `--` go to the shell.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { AppPropertiesSource } from '../../src/shared/appProperties';
import { bundleBridge } from '../build/bundleBridge';
import { bundleErrorPage } from '../build/bundleErrorPage';
import { bundlePage } from '../build/bundlePage';
import { bundleShell } from '../build/bundleShell';
import { writeLauncher } from '../build/launcher';
import { repoRoot, shellBundle } from '../build/paths';
import { ensureSystemPackages, runPackages } from '../setup/systemPackages';
import { startServiceSimulator } from '../service-sim/simulator';

const BUILD_CONDITION = 'service-simulator';

// Without Chromium there is nothing to run; without the Korean fonts the screens show boxes, which
// the printed install line mends.
const missing = ensureSystemPackages(runPackages);
if (missing.some((item) => item.name === 'chromium')) process.exit(1);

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
