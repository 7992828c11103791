// Bundle sizes of the web and Android builds against a one-<Text> app built
// on the same toolchain in the same run, with the ten largest packages of
// each bundle read from its source map. Run: node bench/bundle-size.bench.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { benchLine } from '../scripts/bench-table.ts';
import { androidBuild, webBuild } from './lib/builds.ts';
import { largestPackages } from './lib/source-map-sizes.ts';
import { buildTextApp } from './lib/text-app.ts';

const root = process.cwd();
const KB = 1024;

function onlyFile(dir: string, ending: string): string {
  const found = readdirSync(dir).filter((f) => f.endsWith(ending));
  if (found.length !== 1) throw new Error(`expected one *${ending} in ${dir}, found ${found.length}`);
  return join(dir, found[0]);
}

/** The web page's start-up scripts: raw bytes and bytes as the host sends them with brotli. */
function webScripts(dir: string): { raw: number; brotli: number; scripts: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(dir, m[1].replace(/^\//, '')));
  let raw = 0;
  let brotli = 0;
  for (const src of srcs) {
    raw += statSync(src).size;
    brotli += statSync(`${src}.br`, { throwIfNoEntry: false })?.size ?? statSync(src).size;
  }
  return { raw, brotli, scripts: srcs };
}

const kb = (n: number) => n / KB;
const top = (label: string, bundles: string[]) =>
  [`${label}, largest packages:`].concat(
    largestPackages(bundles).map((p, i) => `${String(i + 1).padStart(2)}. ${p.name} ${(p.bytes / KB).toFixed(0)} KB`),
  );

const web = webScripts(webBuild());
const android = onlyFile(join(androidBuild(), '_expo', 'static', 'js', 'android'), '.hbc');
const floorDir = join(root, 'dist', 'bench', 'text-app');
const floorWebDir = buildTextApp(root, floorDir, 'web');
const floorAndroid = onlyFile(join(buildTextApp(root, floorDir, 'android'), '_expo', 'static', 'js', 'android'), '.hbc');
// The floor app's export has no compressed copies; compress its script the same way.
const { precompressSync } = await import('../scripts/web-precompress.ts');
precompressSync(floorWebDir);
const floorWeb = webScripts(floorWebDir);

const rows = [
  { figure: 'Android Hermes bundle', value: kb(statSync(android).size), unit: 'KB', floor: kb(statSync(floorAndroid).size), goal: { on: 'ratio' as const, op: '<=' as const, limit: 2 } },
  { figure: 'web start-up scripts, raw', value: kb(web.raw), unit: 'KB', floor: kb(floorWeb.raw) },
  { figure: 'web start-up scripts, brotli', value: kb(web.brotli), unit: 'KB', floor: kb(floorWeb.brotli) },
];
for (const r of rows) console.log(`${r.figure}: ${r.value.toFixed(0)} KB, one-<Text> app ${r.floor.toFixed(0)} KB, ${(r.value / r.floor).toFixed(2)}×`);
const details = [...top('Android', [android]), ...top('web start-up scripts', web.scripts)];
for (const d of details) console.log(d);
console.log(
  benchLine({
    bench: 'bundle-size',
    times: 'bytes of the Android Hermes bundle and of the web page\'s start-up scripts (raw and brotli as served), against a one-<Text> app built on the same toolchain in this run',
    rows,
    details,
  }),
);
