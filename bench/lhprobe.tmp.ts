/*
 * Starts the web stack once, then runs two Lighthouse performance audits against the app, each in
 * a Chromium launched for that run, and prints scores, long tasks and script costs.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startWebStack } from './lib/web-stack.ts';
const stack = await startWebStack();
for (let i = 0; i < 2; i++) {
  // An exact --headless is dropped before --headless=new is added, so the two modes are not both
  // requested.
  const chrome = await chromeLauncher.launch({ chromePath: findChromium()!, chromeFlags: chromiumArgs().filter((f) => f !== '--headless').concat('--headless=new') });
  const r = await lighthouse(stack.appUrl, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const a = r!.lhr.audits;
  console.log('perf', r!.lhr.categories.performance.score, 'TBT', a['total-blocking-time'].numericValue, 'FCP', a['first-contentful-paint'].numericValue, 'LCP', a['largest-contentful-paint'].numericValue, 'SI', a['speed-index'].numericValue);
  // Prints the last path segment, cut to 30 characters; a URL ending in a slash prints as empty.
  for (const it of ((a['long-tasks'].details as any)?.items ?? [])) console.log('  long', it.url?.split('/').pop()?.slice(0, 30), 'start', it.startTime?.toFixed(0), 'dur', it.duration?.toFixed(0));
  for (const it of ((a['bootup-time'].details as any)?.items ?? []).slice(0, 4)) console.log('  boot', it.url?.split('/').pop()?.slice(0, 30), 'total', it.total?.toFixed(0), 'script', it.scripting?.toFixed(0), 'parse', it.scriptParseCompile?.toFixed(0));
  chrome.kill();
}
await stack.close();
