import { existsSync } from 'node:fs';
import { onPath } from './system-tools.ts';
import type { SystemTool } from './system-tools.ts';

/** Finds Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = onPath(name);
    if (path) return path;
  }
  return null;
}

const chromiumMissing = (neededFor: string) =>
  `Chromium is needed for ${neededFor} and was not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.`;

export const CHROMIUM_MISSING = chromiumMissing('the browser tests');

/** Chromium as a system package; a CHROMIUM_PATH that names nothing is not fixed by installing one. */
export function chromiumTool(neededFor = 'the browser tests'): SystemTool {
  return {
    name: 'Chromium',
    debianPackage: 'chromium',
    neededFor,
    find: findChromium,
    missing: chromiumMissing(neededFor),
    installable: !process.env.CHROMIUM_PATH,
  };
}

/**
 * Flags for a quiet headless Chromium; the sandbox is only dropped for root,
 * which Chromium refuses otherwise. The fresh profile folder is given apart
 * (Playwright takes it as its own option).
 */
export function chromiumArgs(): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--no-first-run',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
