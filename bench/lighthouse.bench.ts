// Lighthouse's mobile audit of the web build as the web host serves it,
// against the real catalogue server and phone: medians of 3 runs per
// category. Run: node bench/lighthouse.bench.ts
import { findChromium } from '../scripts/chromium.ts';
import { benchLine, type Row } from '../scripts/bench-table.ts';
import { audit, CATEGORIES, type Audit } from '../scripts/lighthouse.ts';
import { startWebStack } from './lib/web-stack.ts';

const RUNS = 3;
const GOALS: Record<(typeof CATEGORIES)[number], number> = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const chromePath = findChromium();
if (!chromePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
const stack = await startWebStack();
try {
  const runs: Audit[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await audit(stack.appUrl, chromePath));
    console.log(`run ${i + 1}: ${CATEGORIES.map((c) => `${c} ${runs[i].scores[c]}`).join(', ')}; LCP ${(runs[i].lcpMs / 1000).toFixed(1)} s`);
  }
  // One line per audit, as the last run gave it.
  const failed = [...new Map(runs.flatMap((r) => r.failed).map((f) => [f.replace(/ \(.*$/, ''), f] as const)).values()];
  for (const f of failed) console.log(`  failed audit: ${f}`);
  const rows: Row[] = CATEGORIES.map((c) => ({
    figure: `Lighthouse mobile: ${c}`,
    value: median(runs.map((r) => r.scores[c])),
    unit: '',
    goal: { on: 'value', op: '>=', limit: GOALS[c] },
  }));
  rows.push({ figure: 'Lighthouse mobile: largest contentful paint', value: median(runs.map((r) => r.lcpMs)), unit: 'ms' });
  console.log(
    benchLine({
      bench: 'lighthouse',
      times: `Lighthouse ${RUNS} times with its mobile preset (simulated slow 4G and 4× CPU) on the web build with the 5,000-video catalogue; medians per category`,
      rows,
      details: failed.map((f) => `failed audit: ${f}`),
    }),
  );
} finally {
  await stack.close();
}
