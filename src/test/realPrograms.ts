// Starts the real catalogue server and the real simulated phone as separate
// processes (the app shares no code with them), for tests that need them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChild } from '../../scripts/child-program.ts';

export interface RunningProgram {
  url: string;
  lines: string[];
  stop(): Promise<void>;
}

/** Runs an entry of the repository with a temp folder that goes when it stops. */
async function startProgram(entry: string, args: (dir: string) => string[], extraLines = 0): Promise<RunningProgram> {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-'));
  try {
    const child = await startChild(join(process.cwd(), entry), args(dir), { extraLines });
    return {
      url: child.url,
      lines: child.lines,
      async stop() {
        await child.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** What the test servers take as the operator's token (GET /collect/recent). */
export const TEST_OPERATOR_TOKEN = 'test-operator-token-of-the-test-servers';
export const operatorHeaders = { authorization: `Bearer ${TEST_OPERATOR_TOKEN}` };

export function startCatalogueServer(extra: string[] = []): Promise<RunningProgram> {
  return startProgram('server/main.ts', (dir) => {
    const tokenFile = join(dir, 'operator-token');
    writeFileSync(tokenFile, TEST_OPERATOR_TOKEN);
    // One process per test server; the workers have tests of their own.
    return ['--port', '0', '--db', join(dir, 'catalogue.sqlite'), '--operator-token-file', tokenFile, '--workers', '1', ...extra];
  });
}

export async function startPhone(): Promise<RunningProgram & { token: string; root: string }> {
  let root = '';
  // The phone prints its token on the line after the address.
  const p = await startProgram('device/main.ts', (dir) => ['--port', '0', '--root', (root = join(dir, 'phone'))], 1);
  const token = /^token (\S+)/.exec(p.lines[1] ?? '')?.[1] ?? '';
  return { ...p, token, root };
}

/** Points the web platform layer at a running phone (what the hosting page does in a browser). */
export function useRuntime(runtime: { catalogueBaseUrl?: string; device?: { url: string; token: string } }): void {
  (globalThis as { __MARLOWEN_RUNTIME__?: unknown }).__MARLOWEN_RUNTIME__ = runtime;
}
