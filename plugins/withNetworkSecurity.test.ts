/*
 * Checks the network security plugin together with the check that later reads its result. The
 * plugin edits a small manifest object, its XML goes into a temporary Android tree for each source
 * set, and networkSecurityProblems must then report nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { networkSecurityProblems } from '../scripts/prebuild-check-network.ts';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { debugXml, releaseXml, setNetworkSecurityConfig } = require('./withNetworkSecurity');

test("the application names the config, and the config's files are what the generated-project check asks for", () => {
  const manifest = setNetworkSecurityConfig({ manifest: { application: [{ $: { 'android:name': '.MainApplication' } }] } });
  const app = manifest.manifest.application[0].$;
  expect(app['android:networkSecurityConfig']).toBe('@xml/marlowen_network_security');
  const android = mkdtempSync(join(tmpdir(), 'network-plugin-'));
  try {
    for (const [set, xml] of [
      ['main', releaseXml()],
      ['debug', debugXml()],
      ['debugOptimized', debugXml()],
    ]) {
      mkdirSync(join(android, 'app', 'src', set, 'res', 'xml'), { recursive: true });
      writeFileSync(join(android, 'app', 'src', set, 'res', 'xml', 'marlowen_network_security.xml'), xml);
    }
    // The check takes the manifest as text, so the attributes left on the application object are
    // written out by hand, for example android:name=".MainApplication", with no escaping of the
    // values.
    const xml = `<manifest><application ${Object.entries(app).map(([k, v]) => `${k}="${v}"`).join(' ')}></application></manifest>`;
    expect(networkSecurityProblems(android, xml)).toEqual([]);
  } finally {
    rmSync(android, { recursive: true, force: true });
  }
});
