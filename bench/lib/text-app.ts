// The smallest app on the same toolchain: one <Text>, in a folder of its own
// beside the real builds, so bundle sizes have a floor from the same Metro,
// Babel and React Native.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'text-app', version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'TextApp', slug: 'text-app', platforms: ['android', 'web'], web: { output: 'single' } } }),
  'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    'registerRootComponent(() => <Text>Hello</Text>);',
    '',
  ].join('\n'),
};

/** Builds the one-<Text> app for a platform into `<dir>/<platform>`; the folder is made fresh. */
export function buildTextApp(root: string, dir: string, platform: 'web' | 'android'): string {
  mkdirSync(dir, { recursive: true });
  for (const [name, body] of Object.entries(FILES)) writeFileSync(join(dir, name), body);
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
  if (r.status !== 0) throw new Error(`the one-<Text> app did not build for ${platform}: ${r.error ?? ''}\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  return out;
}
