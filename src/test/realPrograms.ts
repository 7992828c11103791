// Starts the real catalogue server and the real simulated phone as separate
// processes (the app shares no code with them), for tests that need them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface RunningProgram {
  url: string;
  lines: string[];
  stop(): Promise<void>;
}

function startProgram(entry: string, args: string[], cleanup: () => void): Promise<RunningProgram> {
  const child: ChildProcess = spawn(process.execPath, [join(process.cwd(), entry), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  // A test run that ends early must not leave the program running.
  const killOnExit = () => child.kill();
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  const lines: string[] = [];
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    const stop = () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done(cleanup());
        child.once('exit', () => done(cleanup()));
        child.kill('SIGTERM');
      });
    rl.on('line', (line) => {
      lines.push(line);
      const m = /^listening on (http:\/\/\S+)/.exec(lines[0] ?? '');
      // The phone prints its token on the line after the address.
      if (m && (!entry.startsWith('device') || lines.length >= 2)) resolve({ url: m[1], lines, stop });
    });
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code}: ${stderr}`)));
  });
}

export async function startCatalogueServer(extra: string[] = []): Promise<RunningProgram> {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-server-'));
  return startProgram('server/main.ts', ['--port', '0', '--db', join(dir, 'catalogue.sqlite'), ...extra], () => rmSync(dir, { recursive: true, force: true }));
}

export async function startPhone(): Promise<RunningProgram & { token: string; root: string }> {
  const root = mkdtempSync(join(tmpdir(), 'marlowen-phone-'));
  const p = await startProgram('device/main.ts', ['--port', '0', '--root', root], () => rmSync(root, { recursive: true, force: true }));
  const token = /^token (\S+)/.exec(p.lines[1] ?? '')?.[1] ?? '';
  return { ...p, token, root };
}

/** Points the web platform layer at a running phone (what the hosting page does in a browser). */
export function useRuntime(runtime: { catalogueBaseUrl?: string; device?: { url: string; token: string } }): void {
  (globalThis as { __MARLOWEN_RUNTIME__?: unknown }).__MARLOWEN_RUNTIME__ = runtime;
}
