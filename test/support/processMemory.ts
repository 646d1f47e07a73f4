// The memory of a process and all its descendants, as Linux accounts it: the proportional set size
// (PSS), which shares each page among the processes that map it, so that the sum means something.
import fs from 'node:fs';

export interface ProcessMemory {
  pid: number;
  /** The executable's name, as /proc tells it (node, chromium, ...). */
  name: string;
  /** Chromium's kind of process (browser, renderer, gpu-process, utility:network, ...); else the name. */
  kind: string;
  /** Proportional set size in bytes. */
  pss: number;
  /**
   * The part of it not backed by files (heaps, stacks, shared memory): pages shared only within the
   * program's own processes, so, unlike the file-backed part (the browser's binary and libraries,
   * shared with every other process that maps them), it does not depend on what else runs.
   */
  anonymous: number;
}

function kindOf(pid: number, name: string): string {
  const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  if (!commandLine.includes('--user-data-dir') && !commandLine.includes('--type=')) return name;
  const type = /--type=([\w-]+)/.exec(commandLine)?.[1] ?? 'browser';
  const subType = /--utility-sub-type=[\w.]*?(\w+)\.mojom/.exec(commandLine)?.[1];
  return subType ? `${type}:${subType}` : type;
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
    const field = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1]) * 1024;
    const pss = field('Pss');
    const name = fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    const anonymous = field('Pss_Anon') + field('Pss_Shmem');
    return Number.isFinite(pss) ? { pid, name, kind: kindOf(pid, name), pss, anonymous } : undefined;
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
