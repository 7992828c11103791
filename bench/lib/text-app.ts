// The smallest apps on the same toolchain, each in a folder of its own beside
// the real builds: one <Text>, so bundle sizes and a start have a floor from
// the same Metro, Babel and React Native; and one <Pressable> whose press
// changes the address the way opening a scene does, so a tap has one too.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const TEXT_APP = [
  "import { registerRootComponent } from 'expo';",
  "import { Text } from 'react-native';",
  'registerRootComponent(() => <Text>Hello</Text>);',
  '',
].join('\n');

/** The whole window is the tile, under the same test id as Home's tiles; a press opens "#/watchvideo". */
const TAP_APP = [
  "import { registerRootComponent } from 'expo';",
  "import { Pressable, Text } from 'react-native';",
  "const open = () => window.history.pushState(null, '', '#/watchvideo');",
  'registerRootComponent(() => <Pressable testID="video-tile" style={{ flex: 1 }} onPress={open}><Text>Hello</Text></Pressable>);',
  '',
].join('\n');

const filesOf = (name: string, index: string): Record<string, string> => ({
  'package.json': JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name, slug: name, platforms: ['android', 'web'], web: { output: 'single' } } }),
  'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'index.js': index,
});

/** Builds the one-<Text> app for a platform into `<dir>/<platform>`; the folder is made fresh. */
export function buildTextApp(root: string, dir: string, platform: 'web' | 'android'): string {
  return buildFloorApp(root, dir, platform, 'one-<Text>', filesOf('text-app', TEXT_APP));
}

/** Builds the one-<Pressable> app for the web into `<dir>/web`. */
export function buildTapApp(root: string, dir: string): string {
  return buildFloorApp(root, dir, 'web', 'one-<Pressable>', filesOf('tap-app', TAP_APP));
}

function buildFloorApp(root: string, dir: string, platform: 'web' | 'android', label: string, files: Record<string, string>): string {
  mkdirSync(dir, { recursive: true });
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  // Metro must see the project's node_modules, one folder above this app.
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  const out = join(dir, 'dist', platform);
  rmSync(out, { recursive: true, force: true });
  const r = spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--source-maps', '--output-dir', out], {
    cwd: dir,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`the ${label} app did not build for ${platform}: ${r.error ?? ''}\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  return out;
}
