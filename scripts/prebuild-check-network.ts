// What a generated Android project must hold for the network and for saved
// statuses: the network security config (the application names it; release lets
// cleartext reach only the ad SDK's local media cache on 127.0.0.1; debug builds
// may reach the development server) and the media read permissions.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { read } from './android-xml.ts';

const RESOURCE = 'marlowen_network_security';

const cleartext = (tag: string | undefined) => (tag ? /cleartextTrafficPermitted="(true|false)"/.exec(tag)?.[1] ?? null : null);

export function networkSecurityProblems(android: string, manifest: string): string[] {
  const problems: string[] = [];
  const app = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const named = /android:networkSecurityConfig="([^"]*)"/.exec(app)?.[1];
  if (named !== `@xml/${RESOURCE}`) problems.push(`the application's network security config is ${named ?? 'not set'}, not @xml/${RESOURCE}`);

  const release = read(join(android, 'app', 'src', 'main', 'res', 'xml', `${RESOURCE}.xml`));
  if (release === null) problems.push(`res/xml/${RESOURCE}.xml is missing`);
  else {
    if (cleartext(/<base-config\b[^>]*>/.exec(release)?.[0]) === 'true') problems.push('the release network security config lets cleartext reach any host');
    const blocks = release.match(/<domain-config\b[^>]*>[\s\S]*?<\/domain-config>/g) ?? [];
    const open = blocks.filter((b) => cleartext(/<domain-config\b[^>]*>/.exec(b)?.[0]) === 'true');
    const hosts = open.flatMap((b) => [...b.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1].trim()));
    if (!hosts.includes('127.0.0.1')) problems.push("the release network security config does not let the ad SDK's media cache on 127.0.0.1 be reached over cleartext");
    const others = hosts.filter((h) => h !== '127.0.0.1');
    if (others.length > 0) problems.push(`the release network security config allows cleartext to ${others.join(', ')}`);
  }

  // Every debug build type the template has loads its bundle from the development server.
  for (const sourceSet of ['debug', 'debugOptimized']) {
    if (sourceSet !== 'debug' && !existsSync(join(android, 'app', 'src', sourceSet))) continue;
    const debug = read(join(android, 'app', 'src', sourceSet, 'res', 'xml', `${RESOURCE}.xml`));
    if (debug === null || cleartext(/<base-config\b[^>]*>/.exec(debug)?.[0]) !== 'true') problems.push(`${sourceSet} builds cannot reach the development server over cleartext`);
  }
  return problems;
}

const MEDIA_PERMISSIONS = ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO'];

/** Saved statuses an earlier install left are seen from Android 13 only with the media read permissions. */
export function mediaPermissionProblems(manifest: string): string[] {
  const declared = (manifest.match(/<uses-permission\b[^>]*>/g) ?? []).filter((t) => !/android:maxSdkVersion=/.test(t)).map((t) => /android:name="([^"]*)"/.exec(t)?.[1]);
  return MEDIA_PERMISSIONS.filter((p) => !declared.includes(p)).map((p) => `${p} is not requested, so saves of an earlier install do not list`);
}
