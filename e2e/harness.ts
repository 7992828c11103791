import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startWebHost } from '../scripts/web-host.ts';
import { startCatalogueServer, startPhone, type RunningProgram } from '../src/test/realPrograms.ts';

export interface Stack {
  appUrl: string;
  catalogue: RunningProgram;
  phone: RunningProgram & { token: string; root: string };
  close(): Promise<void>;
}

/**
 * The real catalogue server, the real phone and the web export, all on loopback.
 * `catalogueBaseUrl` points the app at another catalogue (a scripted one) instead.
 */
export async function startStack(options: { serverArgs?: string[]; catalogueBaseUrl?: string } = {}): Promise<Stack> {
  const [catalogue, phone] = await Promise.all([startCatalogueServer(options.serverArgs), startPhone()]);
  const web = await startWebHost({
    // E2E_WEB_DIR lets parallel work test its own export.
    dir: process.env.E2E_WEB_DIR ?? join(process.cwd(), 'dist', 'web'),
    port: 0,
    runtime: {
      catalogueBaseUrl: options.catalogueBaseUrl ?? catalogue.url,
      collectorUrl: `${catalogue.url}/collect`,
      device: { url: phone.url, token: phone.token },
    },
  });
  return {
    appUrl: web.url,
    catalogue,
    phone,
    async close() {
      await Promise.all([closeServer(web.server), catalogue.stop(), phone.stop()]);
    },
  };
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** Starts a test's own server on a free loopback port; close() also ends the connections still open. */
export async function listenOnLoopback(server: Server): Promise<{ base: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const addr = server.address();
  if (addr === null || typeof addr !== 'object') throw new Error('the test server has no port');
  return { base: `http://127.0.0.1:${addr.port}`, close: () => closeServer(server) };
}

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface WindowOptions {
  /** A touch screen (touch events and CDP touch input) instead of the mouse alone. */
  touch?: boolean;
  viewport?: { width: number; height: number };
}

/** A phone-sized page in a fresh Chromium profile. */
export async function openApp(appUrl: string, options: WindowOptions = {}): Promise<BrowserSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const profile = mkdtempSync(join(tmpdir(), 'marlowen-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs(),
    viewport: options.viewport ?? { width: 390, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: options.touch === true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl);
  // The page's load can come before the app's first render (the start page
  // draws Home itself and runs the app after); tests begin with the app drawn.
  await page.getByTestId('phone').waitFor({ state: 'attached' });
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      if (errors.length > 0) throw new Error(`The page raised errors:\n${errors.join('\n')}`);
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(process.cwd(), '.e2e-artifacts', `${name}.png`) });
}

/** Closes the test interstitials that every download asks for (the top one first). */
export async function closeInterstitials(page: Page, expected: number): Promise<void> {
  for (let i = 0; i < expected; i++) {
    await page.getByTestId('test-interstitial').nth(expected - 1 - i).waitFor();
    await page.getByTestId('test-interstitial-close').last().click();
  }
}

/** Sets what the phone remembers of the storage permission. */
export async function setStoragePermission(stack: Stack, state: 'granted' | 'denied' | 'never_ask_again' | 'unset'): Promise<void> {
  const r = await fetch(`${stack.phone.url}/permissions/WRITE_EXTERNAL_STORAGE`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-device-token': stack.phone.token },
    body: JSON.stringify({ state }),
  });
  if (!r.ok) throw new Error(`could not set the permission: ${r.status}`);
}

/** Restores the seeded phone: files, permissions and the app's stored entries. */
export async function resetPhone(stack: Stack): Promise<void> {
  const r = await fetch(`${stack.phone.url}/reset`, { method: 'POST', headers: { 'x-device-token': stack.phone.token } });
  if (!r.ok) throw new Error(`could not reset the phone: ${r.status}`);
}
