// Generates the Android project from the app config into a temporary folder
// (`expo prebuild`, as a machine with the Android SDK would) and checks what
// the phone depends on: names, permissions, the FileProvider, the ad ids, the
// download library's additions, our module and the release guard.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkAndroidProject, type Expected } from './prebuild-check-rules.ts';

const root = process.cwd();
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const COPIED = ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'babel.config.js', 'tsconfig.json', 'plugins', 'modules', 'assets'];

// Well-formed ids of a release build (not real registrations): they must reach the manifest and pass the guard.
const RELEASE_ENV = {
  EXPO_PUBLIC_BANNER_PLACEMENT_ID: '1234567890123456_6543210987654321',
  EXPO_PUBLIC_INTERSTITIAL_PLACEMENT_ID: '1234567890123456_1111222233334444',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111222233334444/5566778899',
  MARLOWEN_SECONDARY_ADS_APP_ID: 'ca-app-pub-1111222233334444~9988776655',
  EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://catalogue.example.com',
};
const TEST_ENV_KEYS = Object.keys(RELEASE_ENV);

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  return spawnSync(cmd, args, { cwd, env, encoding: 'utf8' });
}

export function prebuildCheck(): number {
  const folder = mkdtempSync(join(tmpdir(), 'marlowen-prebuild-'));
  try {
    for (const entry of COPIED) if (existsSync(join(root, entry))) cpSync(join(root, entry), join(folder, entry), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
    const baseEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
    for (const key of TEST_ENV_KEYS) delete baseEnv[key];
    const releaseEnv = { ...baseEnv, ...RELEASE_ENV };

    const prebuild = run(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], folder, releaseEnv);
    if (prebuild.status !== 0) {
      console.error(prebuild.stdout, prebuild.stderr);
      console.error('✖ expo prebuild failed');
      return 1;
    }
    const autolinking = run(bin('expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json'], folder, baseEnv);
    const expo = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
    const expected: Expected = {
      appName: expo.name,
      displayName: expo.name,
      packageName: expo.android.package,
      secondaryAppId: RELEASE_ENV.MARLOWEN_SECONDARY_ADS_APP_ID,
      primaryAppNumber: RELEASE_ENV.EXPO_PUBLIC_BANNER_PLACEMENT_ID.split('_')[0],
    };
    const problems = checkAndroidProject(folder, expected, autolinking.status === 0 ? autolinking.stdout : null);

    // The guard as the Gradle release build runs it: test ids stop it, release ids let it through.
    const manifest = join(folder, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const guard = (env: NodeJS.ProcessEnv) => run(process.execPath, [join(folder, 'plugins', 'releaseGuard.js'), folder, manifest], folder, env);
    const passes = guard(releaseEnv);
    if (passes.status !== 0) problems.push(`the release guard stops a build with release ids: ${passes.stderr.trim()}`);
    const stops = guard(baseEnv);
    if (stops.status === 0 || !stops.stderr.includes('Release build stopped')) problems.push('the release guard lets a build with test ids through');

    if (problems.length > 0) {
      console.error(`✖ the generated Android project is not what the app needs:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      return 1;
    }
    console.log('✔ generated Android project: names, permissions, FileProvider, ad ids, download library, our module, release guard');
    return 0;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
