import { spawn } from 'node:child_process';

// Lines a user may have to act on; the rest of a build's report (bundler banner,
// asset list) is only worth showing when the build fails.
const WORTH_SHOWING = /\b(warn(ing)?|error|failed)\b/i;

/**
 * Runs a step with its output held back: only lines that warn or fail are shown
 * as they come, and everything it printed is shown if it fails. Resolves with
 * its exit code.
 */
export function runQuietly(cmd: string, args: string[], env: NodeJS.ProcessEnv, out: (text: string) => void): Promise<number> {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
  const held: string[] = [];
  let partial = '';
  const take = (chunk: Buffer) => {
    const lines = (partial + String(chunk)).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      held.push(line);
      if (WORTH_SHOWING.test(line)) out(`${line}\n`);
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return new Promise((resolve) => {
    let failedToStart = false;
    child.once('error', (error) => {
      failedToStart = true;
      out(`${String(error)}\n`);
      resolve(1);
    });
    child.once('close', (code) => {
      if (failedToStart) return;
      if (partial) held.push(partial);
      if (code !== 0) out(`${held.join('\n')}\n`);
      resolve(code ?? 1);
    });
  });
}
