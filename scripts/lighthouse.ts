// Lighthouse's audit of one address with Debian's Chromium: the mobile preset
// (Lighthouse's default: a phone screen, simulated slow 4G and CPU), scores
// per category and the failed audits, so a bench can take medians of runs.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs } from './chromium.ts';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface Audit {
  scores: Record<Category, number>;
  /** Largest contentful paint under the simulated network, in ms. */
  lcpMs: number;
  /** Titles of the audits that scored below 1 and count toward a score. */
  failed: string[];
}

export async function audit(url: string, chromePath: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromiumArgs().filter((f) => f !== '--headless').concat('--headless=new') });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Record<Category, number>;
    const counted = new Set(CATEGORIES.flatMap((c) => (lhr.categories[c]?.auditRefs ?? []).filter((r) => r.weight > 0).map((r) => r.id)));
    const failed = Object.values(lhr.audits)
      .filter((a) => counted.has(a.id) && a.score !== null && a.score < 1)
      .map((a) => `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    return { scores, lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN, failed };
  } finally {
    chrome.kill();
  }
}
