// Makes the app's icon fonts: each family's font from the icon library cut down
// to the glyphs listed in src/platform/icons/usedIcons.json (every icon the app
// draws), with their glyph maps; the icon components take no other names.
//   node scripts/icon-subset.ts          writes them into src/platform/icons
//   node scripts/icon-subset.ts --check  fails when the written ones are stale
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { subsetFont } from './font-subset.ts';

// Run from the project folder, like the other scripts.
const root = process.cwd();
const library = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const ICONS_DIR = join(root, 'src', 'platform', 'icons');

export type IconFamily = 'MaterialIcons' | 'Ionicons';
export const USED_ICONS = JSON.parse(readFileSync(join(ICONS_DIR, 'usedIcons.json'), 'utf8')) as Record<IconFamily, string[]>;

export interface IconSubset {
  family: IconFamily;
  glyphs: Record<string, number>;
  font: Buffer;
}

export function makeSubsets(): IconSubset[] {
  return (Object.keys(USED_ICONS) as IconFamily[]).map((family) => {
    const all = JSON.parse(readFileSync(join(library, 'glyphmaps', `${family}.json`), 'utf8')) as Record<string, number>;
    const glyphs: Record<string, number> = {};
    for (const name of [...USED_ICONS[family]].sort()) {
      if (typeof all[name] !== 'number') throw new Error(`${family} has no icon named "${name}"`);
      glyphs[name] = all[name];
    }
    const font = subsetFont(readFileSync(join(library, 'Fonts', `${family}.ttf`)), Object.values(glyphs));
    return { family, glyphs, font };
  });
}

export function glyphMapsSource(subsets: IconSubset[]): string {
  const lines = ['// Made by scripts/icon-subset.ts from the icon library; run it again after changing usedIcons.json.', ''];
  for (const s of subsets) {
    const entries = Object.entries(s.glyphs).map(([name, code]) => `  '${name}': 0x${code.toString(16)},`);
    lines.push(`export const ${s.family}Glyphs = {`, ...entries, '} as const;', '');
  }
  return lines.join('\n');
}

export const fontPath = (family: IconFamily) => join(ICONS_DIR, 'fonts', `${family}.subset.ttf`);
export const glyphMapsPath = join(ICONS_DIR, 'glyphMaps.ts');

function main() {
  const subsets = makeSubsets();
  const files: [string, Buffer][] = [
    ...subsets.map((s) => [fontPath(s.family), s.font] as [string, Buffer]),
    [glyphMapsPath, Buffer.from(glyphMapsSource(subsets))],
  ];
  if (process.argv.includes('--check')) {
    const stale = files.filter(([path, data]) => {
      try {
        return !readFileSync(path).equals(data);
      } catch {
        return true;
      }
    });
    if (stale.length > 0) {
      console.error(`Stale icon fonts (run node scripts/icon-subset.ts): ${stale.map(([p]) => p.slice(root.length + 1)).join(', ')}`);
      process.exit(1);
    }
    return;
  }
  for (const [path, data] of files) writeFileSync(path, data);
  for (const s of subsets) console.log(`${s.family}: ${Object.keys(s.glyphs).length} icons, ${s.font.length} bytes`);
}

if (process.argv[1]?.endsWith('icon-subset.ts')) main();
