import { spawn } from 'node:child_process';

export type ChildServer = { url: string; stop(): Promise<number | null> };

// Runs a server script in its own process (so the load generator does not
// share its event loop) and waits for its "listening on <url>" first line.
export function startChild(script: string, args: string[]): Promise<ChildServer> {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const line = /^listening on (\S+)\n/.exec(out);
      if (line) resolve({ url: line[1], stop: () => (child.kill('SIGTERM'), exited) });
    });
    exited.then((code) => reject(new Error(`${script} exited with ${code} before listening`)));
  });
}
