/** Process trees as the kernel sees them: their members, their memory, their end. */
import { existsSync, readdirSync, readFileSync } from 'node:fs';

/** PSS in kB of one process, from the kernel's own accounting; 0 for one that has just ended. */
function pss(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

function parentOf(pid: string): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** `root` and every living process below it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    const parent = parentOf(entry);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const below = (pid: number): number[] =>
    (children.get(pid) ?? []).flatMap((child) => [child, ...below(child)]);
  return [root, ...below(root)];
}

export interface TreeMemory {
  /** PSS of the root process alone, kB. */
  rootKb: number;
  /** PSS of the root and all its descendants, kB. */
  totalKb: number;
  processes: number;
}

export function treeMemory(root: number): TreeMemory {
  const pids = processTree(root);
  const rootKb = pss(root);
  return { rootKb, totalKb: pids.reduce((sum, pid) => sum + pss(pid), 0), processes: pids.length };
}

const isAlive = (pid: number) => existsSync(`/proc/${pid}`) && !isZombie(pid);

function isZombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return false;
  }
}

/**
 * Waits until every one of these processes has ended, so that none of them weighs on the next
 * round; those still there after `ms` are killed, one by one.
 */
export async function awaitEnd(pids: readonly number[], ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (pids.some(isAlive)) {
    if (Date.now() > deadline) {
      for (const pid of pids.filter(isAlive)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // It ended meanwhile.
        }
      }
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
