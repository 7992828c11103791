// A phone in its own process, for tests that kill it mid-download and start it again.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { TOKEN } from './helpers.ts';

export interface PhoneProcess {
  child: ChildProcess;
  url: string;
}

/** Returns a starter for phone processes; whatever is still running after each test is killed. */
export function phoneProcesses(): (root: string) => Promise<PhoneProcess> {
  const children = new Set<ChildProcess>();
  afterEach(() => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    children.clear();
  });
  return async (root) => {
    const child = spawn(process.execPath, [join(__dirname, '..', 'main.ts'), '--port', '0', '--root', root, '--token', TOKEN], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.add(child);
    const line = await new Promise<string>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout! });
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the phone exited with ${code}`)));
    });
    return { child, url: line.replace(/^listening on /, '') };
  };
}
