// The memory of a process and all its descendants, as Linux accounts it: the proportional set size
// (PSS), which shares each page among the processes that map it, so that the sum means something.
import fs from 'node:fs';

export interface ProcessMemory {
  pid: number;
  /** The executable's name, as /proc tells it (node, chromium, ...). */
  name: string;
  /** Proportional set size in bytes. */
  pss: number;
}

function parentOf(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name is in parentheses and may hold blanks; the parent's id is the second field after it.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

function memoryOf(pid: number): ProcessMemory | undefined {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kilobytes = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1]);
    const name = fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    return Number.isFinite(kilobytes) ? { pid, name, pss: kilobytes * 1024 } : undefined;
  } catch {
    return undefined;
  }
}

/** The process `root` and every process below it, with their PSS; processes that end meanwhile are left out. */
export function memoryOfTree(root: number): ProcessMemory[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent === undefined) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: ProcessMemory[] = [];
  const pending = [root];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    const memory = memoryOf(pid);
    if (memory) tree.push(memory);
    pending.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** Whether this system gives the PSS of processes (Linux). */
export function hasProcessMemory(): boolean {
  return fs.existsSync(`/proc/${process.pid}/smaps_rollup`);
}
