// Each bench prints its figures as one marked JSON line; the bench task
// collects those lines and prints one table of every figure, its floor from
// the same run, the ratio and whether the goal was met.

export const MARK = 'BENCH-ROWS ';

/** A goal on the figure itself or on its ratio to the floor. */
export interface Goal {
  on: 'value' | 'ratio';
  op: '<=' | '>=';
  limit: number;
}

export interface Row {
  figure: string;
  value: number;
  unit: string;
  /** The same thing done by the simplest program that could do it, in the same run. */
  floor?: number;
  goal?: Goal;
  /** Why a goal was missed when the cause is known to the bench (for example the floor could not be measured). */
  note?: string;
}

export interface BenchReport {
  bench: string;
  /** One line: what is timed or counted. */
  times: string;
  rows: Row[];
  /** Lines shown under the bench's description, such as the largest packages of a bundle. */
  details?: string[];
}

/** The line a bench prints; kept to one line so the runner can pick it out of anything else printed. */
export function benchLine(report: BenchReport): string {
  return MARK + JSON.stringify(report);
}

export function parseBenchLines(output: string): BenchReport[] {
  const reports: BenchReport[] = [];
  for (const line of output.split('\n')) {
    if (!line.startsWith(MARK)) continue;
    try {
      const parsed = JSON.parse(line.slice(MARK.length)) as BenchReport;
      if (typeof parsed.bench === 'string' && Array.isArray(parsed.rows)) reports.push(parsed);
    } catch {
      // A garbled line is reported by the runner as a bench without figures.
    }
  }
  return reports;
}

export function ratioOf(row: Row): number | undefined {
  return row.floor !== undefined && row.floor !== 0 && Number.isFinite(row.floor) ? row.value / row.floor : undefined;
}

export type Verdict = 'met' | 'missed' | '';

export function verdictOf(row: Row): Verdict {
  if (!row.goal) return '';
  const measured = row.goal.on === 'value' ? row.value : ratioOf(row);
  if (measured === undefined || !Number.isFinite(measured)) return 'missed';
  return (row.goal.op === '<=' ? measured <= row.goal.limit : measured >= row.goal.limit) ? 'met' : 'missed';
}

const sign = (op: Goal['op']) => (op === '<=' ? '≤' : '≥');

export function goalText(row: Row): string {
  if (!row.goal) return '';
  const { on, op, limit } = row.goal;
  return on === 'ratio' ? `${sign(op)} ${limit}× floor` : `${sign(op)} ${formatNumber(limit)} ${row.unit}`.trimEnd();
}

export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Number.isInteger(n)) return n.toLocaleString('en-US');
  const abs = Math.abs(n);
  if (abs >= 1000) return Math.round(n).toLocaleString('en-US');
  if (abs >= 100) return n.toFixed(0);
  if (abs >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

/** `failed`: benches that exited with an error; `silent`: benches that printed no figures. */
export function formatTable(reports: BenchReport[], failed: string[] = [], silent: string[] = []): string {
  const header = ['figure', 'value', 'floor', 'ratio', 'goal', ''];
  const lines: string[][] = [];
  for (const report of reports) {
    for (const row of report.rows) {
      const ratio = ratioOf(row);
      lines.push([
        row.figure,
        `${formatNumber(row.value)} ${row.unit}`.trimEnd(),
        row.floor === undefined ? '' : `${formatNumber(row.floor)} ${row.unit}`.trimEnd(),
        ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
        goalText(row),
        verdictOf(row),
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const out = [render(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(render)];
  const met = lines.filter((l) => l[5] === 'met').length;
  const missed = lines.filter((l) => l[5] === 'missed').length;
  out.push('', `goals: ${met} met, ${missed} missed`);
  const notes = reports.flatMap((r) => r.rows.filter((row) => row.note && verdictOf(row) === 'missed').map((row) => `- ${row.figure}: ${row.note}`));
  if (notes.length) out.push(...notes);
  out.push('', 'What each bench times:');
  for (const r of reports) out.push(`- ${r.bench}: ${r.times}`, ...(r.details ?? []).map((d) => `    ${d}`));
  for (const name of failed) out.push(`- ${name}: failed (see its output above)`);
  for (const name of silent) out.push(`- ${name}: printed no figures the table can read`);
  return out.join('\n');
}

/**
 * For a bench that prints no marked line: its "ratio 1.93x (goal <= 2x)" lines
 * become rows, named after the heading line (ending in ":") above each.
 */
export function reportFromPlainOutput(bench: string, output: string): BenchReport | null {
  const rows: Row[] = [];
  let heading = '';
  for (const line of output.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.endsWith(':') && !/\d/.test(trimmed.slice(-2, -1))) heading = trimmed.slice(0, -1);
    const m = /^ratio\b[^\d]*([\d.]+)\s*x\b(.*)$/i.exec(trimmed);
    if (!m) continue;
    const goal = /goal\s*(>=|<=|≥|≤)\s*([\d.]+)\s*x/i.exec(m[2]);
    const op = goal && (goal[1] === '>=' || goal[1] === '≥') ? '>=' : '<=';
    rows.push({
      figure: `${bench}: ${heading || 'ratio'}`,
      value: Number(m[1]),
      unit: '×',
      ...(goal ? { goal: { on: 'value' as const, op: op as Goal['op'], limit: Number(goal[2]) } } : {}),
    });
  }
  return rows.length ? { bench, times: 'ratios as the bench printed them (it prints no table rows of its own)', rows } : null;
}
