/**
 * Runs the service simulator until SIGINT or SIGTERM:
 *   npx tsx tools/service-sim/main.ts [--port N]
 * Point every server address of the shell at the address it prints (the update address at
 * {address}/store/messenger). Accounts: "user" / "pass", and "user.2fa" / "pass" with every second
 * factor (Google OTP code 123456; push approves itself after 4 s).
 */
import { parseArgs } from 'node:util';
import { startServiceSimulator } from './simulator';

/** A close that hangs on something unforeseen must not keep the process alive. */
const EXIT_DEADLINE_MS = 3000;

function portFromArguments(args: string[]): number {
  const { values } = parseArgs({ args, options: { port: { type: 'string' } } });
  if (values.port === undefined) return 0;
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${values.port}`);
  return port;
}

async function main(): Promise<void> {
  let port: number;
  try {
    port = portFromArguments(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.stderr.write('usage: npx tsx tools/service-sim/main.ts [--port N]\n');
    process.exitCode = 2;
    return;
  }
  const simulator = await startServiceSimulator({ port }).catch((error: unknown) => {
    process.stderr.write(`cannot start the service simulator: ${String(error)}\n`);
    process.exitCode = 1;
  });
  if (!simulator) return;
  process.stdout.write(`service simulator listening on ${simulator.url}\n`);
  const stop = (): void => {
    setTimeout(() => process.exit(1), EXIT_DEADLINE_MS).unref();
    void simulator.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
