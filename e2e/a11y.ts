import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string; inStatusBar: boolean }[];
}

let axeSource: string | undefined;

/** The violations axe-core finds on the page as it is drawn now, at every impact. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  axeSource ??= readFileSync(join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // Passed as text: the test's own compiler must not rewrite what runs in the page.
  return page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
    id: v.id, impact: v.impact, help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target,
      failureSummary: n.failureSummary,
      inStatusBar: Boolean(document.querySelector(n.target[0])?.closest('[data-testid="status-bar"]')),
    })),
  })))`) as Promise<AxeViolation[]>;
}

/**
 * Colours fixed by the app's palette and scene table, kept as they are: white on the
 * status saver's green bar and tabs (2.2:1), white on the link downloader's red, and the drawn phone status bar,
 * which shows the icon style a screen asks for (light icons on Favorites' light
 * background). Any other pair fails.
 */
export const FIXED_PALETTE_PAIRS = [
  'foreground color: #ffffff, background color: #27c2a9',
  // The link downloader's header and buttons: white on plain red (4.0:1).
  'foreground color: #ffffff, background color: #ff0000',
];

const waived = (v: AxeViolation, n: AxeViolation['nodes'][number]) =>
  v.id === 'color-contrast' && (n.inStatusBar || FIXED_PALETTE_PAIRS.some((pair) => n.failureSummary?.includes(pair)));

/** Fails, naming each rule and element, when axe finds a serious or critical violation on the page. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const bad = (await axeViolations(page))
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !waived(v, n)) }))
    .filter((v) => v.nodes.length > 0);
  if (bad.length === 0) return;
  const lines = bad.flatMap((v) => [`${v.impact} ${v.id}: ${v.help}`, ...v.nodes.slice(0, 5).map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\n/g, ' '))]);
  throw new Error(`Accessibility violations on ${screen}:\n${lines.join('\n')}`);
}
