// The project's tasks, run under Node 24 by scripts/run.mjs.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumTool } from './chromium.ts';
import { ffmpegTool } from './ffmpeg.ts';
import { prebuildCheck } from './prebuild-check.ts';
import { runBenches } from './bench-run.ts';
import { runQuietly } from './quiet-step.ts';
import { ensureSystemTool } from './system-tools.ts';
import { flag, startApp } from './start-app.ts';
import { writeWebExtras } from './web-export-extras.ts';
import { precompressSync } from './web-precompress.ts';

const root = process.cwd();

function step(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n✖ ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

const node = process.execPath;
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

// After Metro's export: the files every site is asked for, and brotli/gzip copies for the host.
function finishWebExport(dir: string): void {
  writeWebExtras(dir, root);
  precompressSync(dir);
}

const tasks: Record<string, (args: string[]) => void | Promise<void>> = {
  // `--output-dir DIR` builds elsewhere than dist/web, so parallel work can test its own export.
  'build:web': (args) => {
    const out = resolve(root, flag(args, '--output-dir') ?? join('dist', 'web'));
    step('web export', bin('expo'), ['export', '--platform', 'web', '--output-dir', out], { CI: '1' });
    finishWebExport(out);
  },
  'build:android': () => step('Android bundle (Hermes)', bin('expo'), ['export', '--platform', 'android', '--output-dir', 'dist/android'], { CI: '1' }),
  'check:android': async () => {
    console.log('\n▶ Android project from the app config (expo prebuild)');
    if ((await prebuildCheck()) !== 0) {
      console.error('\n✖ Android project check failed');
      process.exit(1);
    }
  },
  lint: () => step('lint', bin('eslint'), ['.', '--max-warnings', '0']),
  typecheck: () => {
    step('typecheck web', bin('tsc'), ['-p', 'tsconfig.web.json']);
    step('typecheck android', bin('tsc'), ['-p', 'tsconfig.native.json']);
    step('typecheck server, device, scripts', bin('tsc'), ['-p', 'tsconfig.node.json']);
  },
  async test(args) {
    const chromium = await ensureSystemTool(chromiumTool());
    if (!chromium) process.exit(1);
    await tasks.lint(args);
    await tasks.typecheck(args);
    // Many unit tests start real programs (the phone, the catalogue server): on a busy machine 5 s is short.
    step('unit tests', bin('jest'), ['--selectProjects', 'app', 'native', 'node', '--ci', '--testTimeout', '20000']);
    await tasks['build:web']([]);
    await tasks['build:android'](args);
    await tasks['check:android'](args);
    mkdirSync(join(root, '.e2e-artifacts'), { recursive: true });
    step('browser tests', bin('jest'), ['--selectProjects', 'e2e', '--ci', '--maxWorkers', '3', '--testTimeout', '60000'], { CHROMIUM_PATH: chromium });
    console.log('\n✔ all checks passed');
  },
  // `--no-build` serves the export already in `--web-dir` (default dist/web) as it is.
  async start(args) {
    if (!args.includes('--no-build')) {
      // Someone starting the app needs its address, not the bundler's report.
      console.log('Building the web app ...');
      const webDir = flag(args, '--web-dir') ?? join('dist', 'web');
      const code = await runQuietly(bin('expo'), ['export', '--platform', 'web', '--output-dir', webDir], { ...process.env, CI: '1' }, (text) =>
        process.stdout.write(text),
      );
      if (code !== 0) {
        console.error('\n✖ web export failed');
        process.exit(code);
      }
      finishWebExport(resolve(root, webDir));
    }
    await startApp(args);
  },
  // `npm run bench -- web-start feed` runs only the benches whose file names contain those words.
  async bench(args) {
    // Without one the benches that need it say so; the others still run.
    await ensureSystemTool(ffmpegTool);
    await ensureSystemTool(chromiumTool('the browser benches'));
    const code = await runBenches(
      root,
      (out) => {
        step('web export for the benches', bin('expo'), ['export', '--platform', 'web', '--source-maps', '--output-dir', join(out, 'web')], { CI: '1' });
        finishWebExport(join(out, 'web'));
        step('Android bundle for the benches', bin('expo'), ['export', '--platform', 'android', '--source-maps', '--output-dir', join(out, 'android')], { CI: '1' });
      },
      args,
    );
    process.exit(code);
  },
  server: (args) => passThrough(join(root, 'server', 'main.ts'), args),
  device: (args) => passThrough(join(root, 'device', 'main.ts'), args),
  catalogue: (args) => passThrough(join(root, 'server', 'catalogue-cli.ts'), args),
};

function passThrough(entry: string, args: string[]): void {
  const child = spawn(node, [entry, ...args], { stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 1));
}

const [name, ...rest] = process.argv.slice(2);
const task = name ? tasks[name] : undefined;
if (!task) {
  console.error(`Unknown task "${name ?? ''}". Tasks: ${Object.keys(tasks).join(', ')}`);
  process.exit(2);
}
await task(rest);
