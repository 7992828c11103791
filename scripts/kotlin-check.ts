// Parses Kotlin sources with the Kotlin grammar, so a syntax error in our
// module or in what a config plugin wrote into the generated project fails
// here, not first on a machine with the Android SDK.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';

// The tasks run from the project's root.
const GRAMMAR = join(process.cwd(), 'node_modules', 'tree-sitter-wasms', 'out', 'tree-sitter-kotlin.wasm');
let parser: Promise<Parser> | undefined;

function kotlinParser(): Promise<Parser> {
  parser ??= (async () => {
    await Parser.init();
    const kotlin = await Language.load(readFileSync(GRAMMAR));
    const p = new Parser();
    p.setLanguage(kotlin);
    return p;
  })();
  return parser;
}

/** Every `.kt` file under `dir`; none when it does not exist. */
export function kotlinFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'build' || e.name === 'node_modules' ? [] : kotlinFiles(path);
    return e.name.endsWith('.kt') ? [path] : [];
  });
}

function firstError(node: Node): Node | null {
  if (node.isError || node.isMissing) return node;
  if (!node.hasError) return null;
  for (const child of node.children) {
    const found = child ? firstError(child) : null;
    if (found) return found;
  }
  return node;
}

/** The syntax errors of one Kotlin source, as "line:column what"; empty when it parses. */
export async function kotlinSyntaxErrors(source: string): Promise<string[]> {
  const tree = (await kotlinParser()).parse(source);
  if (!tree) return ['the parser gave no tree'];
  try {
    const bad = firstError(tree.rootNode);
    if (!bad) return [];
    const { row, column } = bad.startPosition;
    const what = bad.isMissing ? `missing ${bad.type}` : `unexpected ${JSON.stringify(bad.text.slice(0, 40))}`;
    return [`${row + 1}:${column + 1} ${what}`];
  } finally {
    tree.delete();
  }
}

/** Problems of every Kotlin file under the folders, named relative to `base`. */
export async function kotlinProblems(dirs: string[], base: string): Promise<{ files: number; problems: string[] }> {
  const files = dirs.flatMap(kotlinFiles);
  const problems: string[] = [];
  for (const file of files) {
    for (const error of await kotlinSyntaxErrors(readFileSync(file, 'utf8'))) problems.push(`${relative(base, file)}:${error}`);
  }
  return { files: files.length, problems };
}
