/** What Node itself costs to start and end here: the floor under any start of the shell. */
import { spawn } from 'node:child_process';
import { now } from './figures';

function bootOnce(env: NodeJS.ProcessEnv): Promise<number> {
  const started = now();
  const child = spawn(process.execPath, ['-e', '0'], { env, stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => resolve(now() - started));
  });
}

/** `node -e 0`, spawn to exit, once per round. */
export async function nodeBootTimes(env: NodeJS.ProcessEnv, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) times.push(await bootOnce(env));
  return times;
}
