/*
 * Checks which services file path the environment selects, and that the committed placeholder
 * agrees with app.json and the constants in googleServices.js.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PLACEHOLDER_FILE, PLACEHOLDER_PROJECT_ID, googleServicesFile } = require('./googleServices');

test.each([
  ['unset', {}, PLACEHOLDER_FILE],
  ['empty, as a CI secret that is not there', { GOOGLE_SERVICES_FILE: '' }, PLACEHOLDER_FILE],
  ['blank', { GOOGLE_SERVICES_FILE: '  ' }, PLACEHOLDER_FILE],
  ['a relative path', { GOOGLE_SERVICES_FILE: 'secrets/google-services.json' }, 'secrets/google-services.json'],
  ['an absolute path', { GOOGLE_SERVICES_FILE: '/ci/google-services.json' }, '/ci/google-services.json'],
])('GOOGLE_SERVICES_FILE %s', (_case, env, expected) => {
  expect(googleServicesFile(env)).toBe(expected);
});

test('the placeholder is there, is for this app and carries no key', () => {
  const path = join(__dirname, '..', PLACEHOLDER_FILE);
  expect(existsSync(path)).toBe(true);
  const services = JSON.parse(readFileSync(path, 'utf8'));
  // The release guard recognises the placeholder by this id, so a file with another id would no
  // longer be reported as the placeholder.
  expect(services.project_info.project_id).toBe(PLACEHOLDER_PROJECT_ID);
  const app = JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8')).expo;
  // Comparing the whole list requires exactly one client, so changing the package in app.json
  // fails here until the placeholder changes too.
  expect(services.client.map((c: { client_info: { android_client_info: { package_name: string } } }) => c.client_info.android_client_info.package_name)).toEqual([app.android.package]);
  // The shape of the console's real API keys.
  expect(JSON.stringify(services)).not.toMatch(/AIza[0-9A-Za-z_-]{35}/);
});
