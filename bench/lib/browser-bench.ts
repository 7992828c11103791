// What the browser benches against the web app need: the app with its
// servers, the plain-JS floor pages beside it, and Chromium.
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts';
import { startFloorPages } from './floor-pages.ts';
import { startWebStack, type WebStack } from './web-stack.ts';

export interface BrowserBench {
  stack: WebStack;
  floor: Awaited<ReturnType<typeof startFloorPages>>;
  browser: Browser;
}

/** Starts all three, runs the measurement and closes them, whether it finished or threw. */
export async function withBrowserBench(measure: (bench: BrowserBench) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const stack = await startWebStack();
  try {
    const floor = await startFloorPages(stack.catalogueUrl);
    try {
      const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
      try {
        await measure({ stack, floor, browser });
      } finally {
        await browser.close();
      }
    } finally {
      floor.server.close();
    }
  } finally {
    await stack.close();
  }
}
