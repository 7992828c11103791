// The builds a bench measures: those `npm run bench` just made (named by
// BENCH_WEB_DIR / BENCH_ANDROID_DIR), or, for a bench run alone, fresh ones
// made now into dist/bench, so no bench reads an old build.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { writeWebExtras } from '../../scripts/web-export-extras.ts';
import { precompressSync } from '../../scripts/web-precompress.ts';

const root = process.cwd();

function exportTo(platform: 'web' | 'android', out: string): void {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--source-maps', '--output-dir', out], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`${platform} export failed`);
  if (platform === 'web') {
    writeWebExtras(out, root);
    precompressSync(out);
  }
}

export function webBuild(): string {
  if (process.env.BENCH_WEB_DIR) return process.env.BENCH_WEB_DIR;
  const out = join(root, 'dist', 'bench', 'web');
  exportTo('web', out);
  process.env.BENCH_WEB_DIR = out;
  return out;
}

export function androidBuild(): string {
  if (process.env.BENCH_ANDROID_DIR) return process.env.BENCH_ANDROID_DIR;
  const out = join(root, 'dist', 'bench', 'android');
  exportTo('android', out);
  process.env.BENCH_ANDROID_DIR = out;
  return out;
}
