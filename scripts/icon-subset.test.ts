/*
 * Keeps the subset icon fonts in step with the app's source and with the icon library. One group
 * of tests scans the source under src for icon names and looks each up in USED_ICONS. The others
 * read the committed fonts from disk, compare their outlines with the library's full fonts, and
 * run makeSubsets again to compare its output byte for byte. Paths such as src and node_modules
 * are relative, so the tests need the project folder as working directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { checksumsHold, glyphOf } from './font-subset.ts';
import { fontPath, glyphMapsPath, glyphMapsSource, makeSubsets, USED_ICONS, type IconFamily } from './icon-subset.ts';

const families = Object.keys(USED_ICONS) as IconFamily[];
const libraryFont = (family: IconFamily) =>
  readFileSync(join('node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts', `${family}.ttf`));
const libraryGlyphs = (family: IconFamily) =>
  JSON.parse(readFileSync(join('node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps', `${family}.json`), 'utf8')) as Record<string, number>;

/** Icon names written into `name` of each family's elements; a name given by a variable is left to the type check. */
function iconNames(source: string): { family: string; name: string }[] {
  const found: { family: string; name: string }[] = [];
  // The name value is either a braced expression or a double-quoted string, and it has to come
  // before the first > of the tag. The \b after the family keeps IoniconsLike from counting as
  // Ionicons.
  const element = /<(MaterialIcons|Ionicons)\b[^>]*?\bname=(\{[^}]*\}|"[^"]*")/g;
  for (const m of source.matchAll(element)) {
    // A conditional gives one entry per literal: {favorite ? 'favorite' : 'favorite-border'}
    // yields two names. {icon} holds no quotes and yields none.
    for (const literal of m[2].matchAll(/'([^']+)'|"([^"]+)"/g)) found.push({ family: m[1], name: literal[1] ?? literal[2] });
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

test.each([
  ['<Ionicons name="eye" size={12} />', [{ family: 'Ionicons', name: 'eye' }]],
  [
    "<MaterialIcons\n  name={favorite ? 'favorite' : 'favorite-border'}\n  size={28}\n/>",
    [
      { family: 'MaterialIcons', name: 'favorite' },
      { family: 'MaterialIcons', name: 'favorite-border' },
    ],
  ],
  ['<MaterialIcons size={20} name="delete" color={Colors.white} />', [{ family: 'MaterialIcons', name: 'delete' }]],
  ['<MaterialIcons name={icon} />', []],
  ['<IoniconsLike name="nope" />', []],
])('the source scan reads %j', (source, names) => {
  expect(iconNames(source)).toEqual(names);
});

test('every icon the app draws by name is in the shipped subset of its family', () => {
  const used = sourceFiles('src').flatMap((file) => iconNames(readFileSync(file, 'utf8')).map((u) => ({ ...u, file })));
  // A scan that found nothing would leave missing empty too, and the test would pass without
  // checking a name.
  expect(used.length).toBeGreaterThan(0);
  const missing = used.filter((u) => !(USED_ICONS[u.family as IconFamily] ?? []).includes(u.name));
  expect(missing).toEqual([]);
});

test.each(families)('each listed %s icon has its own outline in the subset font, drawn as in the full font', (family) => {
  const subset = readFileSync(fontPath(family));
  const full = libraryFont(family);
  const codes = libraryGlyphs(family);
  expect(checksumsHold(subset)).toBe(true);
  for (const name of USED_ICONS[family]) {
    const inSubset = glyphOf(subset, codes[name]);
    const inFull = glyphOf(full, codes[name])!;
    // The name is compared along with the count so that a failure tells which icon it was. A glyph
    // absent from the subset gives undefined here and fails before the lines below read its data.
    expect({ name, contours: inSubset?.contours }).toEqual({ name, contours: inFull.contours });
    // The same outline, padded to whole words.
    expect(inSubset!.data.subarray(0, inFull.data.length).equals(inFull.data)).toBe(true);
    expect([...inSubset!.data.subarray(inFull.data.length)].every((b) => b === 0)).toBe(true);
    expect(inSubset!.contours).not.toBe(0);
  }
  // Only those: an icon the app never draws is left out.
  const unused = Object.keys(codes).find((n) => !USED_ICONS[family].includes(n))!;
  // The left-out icon must have a glyph in the full font, otherwise its absence from the subset
  // would prove nothing.
  expect(glyphOf(full, codes[unused])).not.toBeNull();
  expect(glyphOf(subset, codes[unused])).toBeNull();
});

test('the committed fonts and glyph maps are what the subset script makes from the installed library', () => {
  const subsets = makeSubsets();
  for (const s of subsets) expect(readFileSync(fontPath(s.family)).equals(s.font)).toBe(true);
  expect(readFileSync(glyphMapsPath, 'utf8')).toBe(glyphMapsSource(subsets));
  // Glyph map keys are unique, so a name listed twice in usedIcons.json fails here: two entries
  // against one key.
  for (const s of subsets) expect(Object.keys(s.glyphs).sort()).toEqual([...USED_ICONS[s.family]].sort());
});
