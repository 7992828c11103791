import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface ChildProgram {
  url: string;
  /** What it printed, line by line, up to the moment it was ready. */
  lines: string[];
  /** Asks it to end (SIGTERM, once); resolves with its exit code. */
  stop(): Promise<number | null>;
}

/**
 * Runs one of our programs (server, phone, a bench's floor) under this Node in
 * its own process and resolves once its first line says "listening on <url>"
 * and `extraLines` more lines have come. It never outlives this process.
 */
export function startChild(script: string, args: string[], options: { extraLines?: number; stderr?: 'pipe' | 'inherit' } = {}): Promise<ChildProgram> {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', options.stderr ?? 'pipe'] });
  const killOnExit = () => child.kill();
  process.once('exit', killOnExit);
  const exited = new Promise<number | null>((done) =>
    child.once('exit', (code) => {
      process.off('exit', killOnExit);
      done(code);
    }),
  );
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  // One SIGTERM however often it is called: our programs take a second signal as "end at once".
  let signalled = false;
  const stop = () => {
    if (!signalled && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    signalled = true;
    return exited;
  };
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      const m = /^listening on (http:\/\/\S+)/.exec(lines[0] ?? '');
      if (m && lines.length > (options.extraLines ?? 0)) resolve({ url: m[1], lines, stop });
    });
    void exited.then((code) => reject(new Error(`${script} exited with ${code} before it was ready${stderr ? `: ${stderr}` : ''}`)));
  });
}
