// The bench task: builds what the benches measure into dist/bench, runs every
// bench/*.bench.ts in its own process (its output shown as it comes), then
// prints one table of all their figures. A bench stays runnable alone.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { formatTable, parseBenchLines, reportFromPlainOutput, type BenchReport } from './bench-table.ts';

/**
 * Runs one command to its end, passing its stdout on as it arrives and also keeping it for
 * parsing; stderr goes straight to the terminal. It resolves on a failing exit too, so one broken
 * bench does not stop the rest.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'], env });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += String(chunk);
      process.stdout.write(chunk);
    });
    // A process ended by a signal has a null code, which counts as 1 and so as failed.
    child.once('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}

const load = () => loadavg().map((n) => n.toFixed(1)).join(' ');

/**
 * `only` holds parts of file names: with "feed", server-feed.bench.ts runs and others are left
 * out, while an empty list runs every bench. The build comes first because the benches find its
 * output through the two environment variables.
 */
export async function runBenches(root: string, build: (outDir: string) => void, only: string[]): Promise<number> {
  const outDir = join(root, 'dist', 'bench');
  mkdirSync(outDir, { recursive: true });
  build(outDir);
  const env = { ...process.env, BENCH_WEB_DIR: join(outDir, 'web'), BENCH_ANDROID_DIR: join(outDir, 'android') };
  const dir = join(root, 'bench');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o))))
    .sort();
  // Taken before the first bench starts, to be printed beside the load afterwards.
  const loadBefore = load();
  const reports: BenchReport[] = [];
  const failed: string[] = [];
  const silent: string[] = [];
  for (const file of files) {
    console.log(`\n▶ bench ${file}`);
    // Benches load app modules that live outside the ESM-typed folders.
    const { code, out } = await run(process.execPath, ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', join(dir, file)], env);
    const found = parseBenchLines(out);
    // Plain ratio lines are tried only when no marked line was found; web.bench.ts would then
    // report as "web".
    const plain = found.length === 0 ? reportFromPlainOutput(file.replace(/\.bench\.ts$/, ''), out) : null;
    if (plain) found.push(plain);
    // A failed bench keeps the figures it did print. One that exits cleanly without figures is
    // listed as silent and leaves the exit code at 0.
    if (code !== 0) failed.push(file);
    else if (found.length === 0) silent.push(file);
    reports.push(...found);
  }
  const table = formatTable(reports, failed, silent);
  const machine = `${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}); load average (1, 5, 15 min) ${loadBefore} before, ${load()} after`;
  console.log(`\n${table}\n\nMachine: ${machine}`);
  writeFileSync(join(outDir, 'table.md'), `${table}\n\nMachine: ${machine}\n`);
  return failed.length === 0 ? 0 : 1;
}
