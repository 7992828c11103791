/*
 * Tests the bench table from a single verdict up to the whole printed text. Reports are built as
 * plain objects, passed through the marked-line format or straight to formatTable, and compared
 * cell by cell once the padding is trimmed. The last test covers the other way in, where ratio
 * lines in ordinary output become rows with the same shape.
 */
import { benchLine, formatTable, parseBenchLines, reportFromPlainOutput, verdictOf, type BenchReport, type Row } from './bench-table.ts';

/**
 * Holds one row of each kind: a goal on the ratio that is missed, a goal on the value that is met,
 * and a figure with neither floor nor goal.
 */
const start: BenchReport = {
  bench: 'web-start',
  times: 'navigation to the first thumbnail painted',
  details: ['script 300 KB, font 20 KB'],
  rows: [
    { figure: 'cold start', value: 430, unit: 'ms', floor: 75, goal: { on: 'ratio', op: '<=', limit: 2 }, note: 'the bundle runs first' },
    { figure: 'bytes at start', value: 400, unit: 'KB', goal: { on: 'value', op: '<=', limit: 450 } },
    { figure: 'requests at start', value: 14, unit: '' },
  ],
};

// The ratio is value divided by floor: 100/60 is 1.67 and within 2, 130/60 is 2.17 and over it.
// For a goal of at least 0.8, 60/75 is exactly 0.8 and met, 59/75 is 0.787 and missed. Where no
// ratio can be formed, the verdict is missed and not blank, so an unmeasured floor cannot pass
// unseen.
test.each<[string, Row, string]>([
  ['a ratio under its ceiling', { figure: 'f', value: 100, unit: 'ms', floor: 60, goal: { on: 'ratio', op: '<=', limit: 2 } }, 'met'],
  ['a ratio over its ceiling', { figure: 'f', value: 130, unit: 'ms', floor: 60, goal: { on: 'ratio', op: '<=', limit: 2 } }, 'missed'],
  ['a ratio exactly at its floor goal', { figure: 'f', value: 60, unit: 'MB/s', floor: 75, goal: { on: 'ratio', op: '>=', limit: 0.8 } }, 'met'],
  ['a ratio under its floor goal', { figure: 'f', value: 59, unit: 'MB/s', floor: 75, goal: { on: 'ratio', op: '>=', limit: 0.8 } }, 'missed'],
  ['a value over its ceiling', { figure: 'f', value: 451, unit: 'KB', goal: { on: 'value', op: '<=', limit: 450 } }, 'missed'],
  ['a score at its goal', { figure: 'f', value: 90, unit: '', goal: { on: 'value', op: '>=', limit: 90 } }, 'met'],
  ['a ratio goal without a floor cannot be met', { figure: 'f', value: 1, unit: 'ms', goal: { on: 'ratio', op: '<=', limit: 2 } }, 'missed'],
  ['a ratio goal against a zero floor cannot be met', { figure: 'f', value: 1, unit: 'ms', floor: 0, goal: { on: 'ratio', op: '<=', limit: 2 } }, 'missed'],
  ['no goal, no verdict', { figure: 'f', value: 1, unit: 'ms' }, ''],
])('%s', (_label, row, verdict) => {
  expect(verdictOf(row)).toBe(verdict);
});

test('the runner finds each bench line among anything else printed, and skips a garbled one', () => {
  const other: BenchReport = { bench: 'feed', times: 'requests', rows: [{ figure: 'rps', value: 1, unit: 'req/s' }] };
  // A line counts only when the mark is at its very start. The garbled line fails to parse and the
  // indented copy is passed over, so `other` is found once.
  const output = ['round 1: 3 MB/s', benchLine(start), 'BENCH-ROWS {not json', `  ${benchLine(other)}`, benchLine(other), ''].join('\n');
  expect(parseBenchLines(output)).toEqual([start, other]);
});

test('one table: every figure with its floor, ratio, goal and verdict, then the closing notes', () => {
  const table = formatTable([start], ['server-feed.bench.ts'], ['quiet.bench.ts']);
  const rows = table.split('\n');
  expect(rows[0]).toMatch(/^\| figure +\| value +\| floor +\| ratio +\| goal +\| +\|$/);
  const cold = rows.find((r) => r.startsWith('| cold start'))!;
  // 430/75 gives 5.73, over the limit of 2. The empty strings at both ends come from splitting at
  // the outer bars.
  expect(cold.split('|').map((c) => c.trim())).toEqual(['', 'cold start', '430 ms', '75 ms', '5.73×', '≤ 2× floor', 'missed', '']);
  const bytes = rows.find((r) => r.startsWith('| bytes at start'))!;
  expect(bytes.split('|').map((c) => c.trim())).toEqual(['', 'bytes at start', '400 KB', '', '', '≤ 450 KB', 'met', '']);
  // Every row of the table is as wide as the header.
  expect(new Set(rows.slice(0, 5).map((r) => r.length)).size).toBe(1);
  // The requests row has no goal, so it enters neither count.
  expect(table).toContain('goals: 1 met, 1 missed');
  expect(table).toContain('- cold start: the bundle runs first');
  expect(table).toContain('- web-start: navigation to the first thumbnail painted\n    script 300 KB, font 20 KB');
  expect(table).toContain('- server-feed.bench.ts: failed');
  expect(table).toContain('- quiet.bench.ts: printed no figures');
  const requests = rows.find((r) => r.startsWith('| requests at start'))!;
  expect(requests.split('|')[2].trim()).toBe('14');
});

test('a bench printing only plain ratio lines still gets its figures into the table', () => {
  // The headings contain digits, but the character before their colon is a bracket, so they still
  // count as headings. The "feed alone" line is neither heading nor ratio and is ignored. The last
  // two ratios share the "caps off" heading, since a heading holds until the next one replaces it.
  const output = [
    'feed page 1, 64 connections',
    'default cap (one flooding address):',
    'feed alone        9000 req/s',
    'ratio 0.85x (goal >= 0.7x: met)',
    'caps off (--collect-per-minute 0 --collect-reads-per-minute 0):',
    'ratio 0.40x (no goal: every event is stored)',
    'ratio                      1.93x (goal <= 2x) met',
  ].join('\n');
  const report = reportFromPlainOutput('flood', output)!;
  expect(report.rows).toEqual([
    { figure: 'flood: default cap (one flooding address)', value: 0.85, unit: '×', goal: { on: 'value', op: '>=', limit: 0.7 } },
    { figure: 'flood: caps off (--collect-per-minute 0 --collect-reads-per-minute 0)', value: 0.4, unit: '×' },
    { figure: 'flood: caps off (--collect-per-minute 0 --collect-reads-per-minute 0)', value: 1.93, unit: '×', goal: { on: 'value', op: '<=', limit: 2 } },
  ]);
  // The printed ratio is already the row's value, so these goals are judged on the value and need
  // no floor.
  expect(report.rows.map(verdictOf)).toEqual(['met', '', 'met']);
  // Null, not a report with no rows, is what lets the runner list the bench as silent.
  expect(reportFromPlainOutput('quiet', 'nothing here')).toBeNull();
});
