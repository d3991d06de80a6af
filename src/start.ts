/**
 * The process entry: the one place that picks a runtime. For now the shell runs on the virtual
 * desktop, which writes what the shell does to the console.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchShell } from './main';
import { createVirtualRuntime } from './platform/virtual';

const appPath = dirname(dirname(fileURLToPath(import.meta.url)));
const { version } = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as { version: string };
const { runtime, control } = createVirtualRuntime({
  version,
  appPath,
  argv: process.argv,
  execPath: process.execPath,
  keepAlive: true,
  // Where the virtual desktop keeps its home and application-data folders.
  root: process.env.MORVEX_VIRTUAL_ROOT ?? join(tmpdir(), 'morvex-virtual-desktop'),
  log: (line) => process.stdout.write(`[virtual desktop] ${line}\n`),
});
control.app.onExit((code) => process.exit(code));

const started = launchShell(runtime);
if (await started) control.app.makeReady();
