/**
 * The process entry: the one place that picks a runtime. For now the shell runs on the virtual
 * desktop, which writes what the shell does to the console.
 */
import { readFileSync } from 'node:fs';
import { startShell } from './main';
import { createVirtualRuntime } from './platform/virtual';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const { runtime, control } = createVirtualRuntime({
  version,
  argv: process.argv,
  execPath: process.execPath,
  log: (line) => console.info(`[virtual desktop] ${line}`),
});
control.app.onExit((code) => process.exit(code));

const started = startShell(runtime);
control.app.makeReady();
await started;
