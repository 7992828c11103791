/*
 * Runs the network security and media permission checks against small made-up Android projects.
 * Each network test writes its resource files into a fresh temporary folder, then hands that
 * folder and a manifest string to the check and looks at the problems returned. The release and
 * debug XML come from the plugin itself, so a change there is tested against the rules at once.
 * The media tests need no files, as their manifest is built in memory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaPermissionProblems, networkSecurityProblems } from './prebuild-check-network.ts';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { debugXml, releaseXml } = require('../plugins/withNetworkSecurity');

const MANIFEST = '<manifest><application android:name=".MainApplication" android:networkSecurityConfig="@xml/marlowen_network_security"></application></manifest>';
/**
 * Adds a second host beside the media cache. The replaced text must match the plugin's output
 * exactly; otherwise nothing is added and the case for another host fails.
 */
const OPEN_RELEASE = releaseXml().replace('<domain includeSubdomains="false">127.0.0.1</domain>', '<domain includeSubdomains="false">127.0.0.1</domain>\n    <domain>catalogue.example.com</domain>');

let android: string;
beforeEach(() => {
  android = mkdtempSync(join(tmpdir(), 'network-check-'));
});
afterEach(() => rmSync(android, { recursive: true, force: true }));

/**
 * A source set left out gets no folder at all. That matters for debugOptimized, which the check
 * skips when its folder does not exist.
 */
function project(files: { main?: string; debug?: string; debugOptimized?: string }) {
  for (const [set, xml] of Object.entries(files)) {
    const folder = join(android, 'app', 'src', set, 'res', 'xml');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'marlowen_network_security.xml'), xml);
  }
}

test("the plugin's own files pass", () => {
  project({ main: releaseXml(), debug: debugXml() });
  expect(networkSecurityProblems(android, MANIFEST)).toEqual([]);
});

test.each([
  ['no config named', '<manifest><application android:name=".MainApplication"></application></manifest>', { main: releaseXml(), debug: debugXml() }, /not set/],
  ['no release file', MANIFEST, { debug: debugXml() }, /is missing/],
  ['release open to every host', MANIFEST, { main: debugXml(), debug: debugXml() }, /any host/],
  ['release open to another host', MANIFEST, { main: OPEN_RELEASE, debug: debugXml() }, /cleartext to catalogue\.example\.com/],
  ['the media cache left out', MANIFEST, { main: releaseXml().replace('127.0.0.1', '10.0.2.2'), debug: debugXml() }, /media cache on 127\.0\.0\.1/],
  ['debug shut out of the development server', MANIFEST, { main: releaseXml() }, /^debug builds cannot reach the development server/],
  ['debugOptimized shut out of the development server', MANIFEST, { main: releaseXml(), debug: debugXml(), debugOptimized: '<network-security-config />' }, /^debugOptimized builds/],
])('%s is a problem', (_case, manifest, files, problem) => {
  project(files);
  const problems = networkSecurityProblems(android, manifest);
  expect(problems.some((p) => problem.test(p))).toBe(true);
});

test.each([
  ['both', ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO'], []],
  ['pictures only', ['READ_MEDIA_IMAGES'], ['android.permission.READ_MEDIA_VIDEO']],
  ['video bounded to an older Android', ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO" android:maxSdkVersion="32'], ['android.permission.READ_MEDIA_VIDEO']],
])('media read permissions: %s', (_case, names, missing) => {
  // The bounded case closes the name's quote itself, so its maxSdkVersion lands in the tag as a
  // real attribute.
  const manifest = `<manifest>${names.map((n) => `<uses-permission android:name="android.permission.${n}"/>`).join('')}</manifest>`;
  expect(mediaPermissionProblems(manifest).map((p) => p.split(' ')[0])).toEqual(missing);
});
