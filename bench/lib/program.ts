// One of our programs in its own process, with its pid so a bench can read
// the CPU it used from /proc.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';

export interface Program {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

let tasksetFound: boolean | undefined;
/** Whether processes can be held to chosen cores (util-linux's taskset). */
export function canPin(): boolean {
  tasksetFound ??= spawnSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' }).status === 0;
  return tasksetFound;
}

/** The cores this process may run on (taskset's list), else 0 to n-1. */
export function allowedCpus(): number[] {
  const out = canPin() ? spawnSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' }).stdout : '';
  const listed = /:\s*([\d,\s-]+)$/.exec(out.trim())?.[1];
  if (!listed) return Array.from({ length: availableParallelism() }, (_, i) => i);
  return listed.split(',').flatMap((part) => {
    const [from, to = from] = part.trim().split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/** The command line that runs node with these arguments, held to `cpus` ("0-3") when given and possible. */
export function nodeCommand(args: string[], cpus?: string): [string, string[]] {
  if (cpus && canPin()) return ['taskset', ['-c', cpus, process.execPath, ...args]];
  return [process.execPath, args];
}

/** Runs the script and resolves at its "listening on" line; `cpus` holds it and any process it forks to those cores. */
export function startProgram(script: string, args: string[], cpus?: string): Promise<Program> {
  const [cmd, argv] = nodeCommand(['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', script, ...args], cpus);
  // taskset runs node in its own process, so the pid is node's.
  const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'inherit'] });
  const kill = () => child.kill();
  process.once('exit', kill);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      const m = /^listening on (http:\/\/\S+)/.exec(line);
      if (!m) return reject(new Error(`${script} said: ${line}`));
      child.stdout!.resume();
      resolve({
        url: m[1],
        pid: child.pid!,
        stop: () => {
          process.off('exit', kill);
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code} before it was ready`)));
  });
}

function statFields(pid: number | string): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  } catch {
    return null;
  }
}

/** CPU seconds (user + system) a process and the processes it started have used so far. */
export function cpuSeconds(pid: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(entry);
    // Field 4 of the stat line is the parent's pid.
    if (fields) children.set(Number(fields[1]), [...(children.get(Number(fields[1])) ?? []), Number(entry)]);
  }
  let total = 0;
  for (const todo = [pid]; todo.length > 0; ) {
    const next = todo.pop()!;
    const fields = statFields(next);
    // Fields 14 and 15 (utime, stime), in clock ticks of 1/100 s.
    if (fields) total += (Number(fields[11]) + Number(fields[12])) / 100;
    todo.push(...(children.get(next) ?? []));
  }
  return total;
}
