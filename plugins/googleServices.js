// The analytics SDK's services file is chosen per build: GOOGLE_SERVICES_FILE
// names the app's own; without it a committed placeholder keeps prebuild and
// debug builds working (its events go nowhere), and the release guard refuses it.
const PLACEHOLDER_FILE = './config/google-services.dev-placeholder.json';
const PLACEHOLDER_PROJECT_ID = 'marlowen-dev-placeholder';

/** The path for the app config's `android.googleServicesFile`: absolute or relative to the project folder. */
function googleServicesFile(env) {
  const chosen = (env.GOOGLE_SERVICES_FILE ?? '').trim();
  return chosen === '' ? PLACEHOLDER_FILE : chosen;
}

/** Why the services file compiled into a build must not be released; empty when it may. */
function servicesFileProblems(text, packageName) {
  if (text === null) return ['the build has no google-services.json: set GOOGLE_SERVICES_FILE and run prebuild again'];
  let services;
  try {
    services = JSON.parse(text);
  } catch {
    return ['google-services.json is not JSON'];
  }
  const projectId = services?.project_info?.project_id;
  if (projectId === PLACEHOLDER_PROJECT_ID) {
    return [`google-services.json is the development placeholder (project ${PLACEHOLDER_PROJECT_ID}): set GOOGLE_SERVICES_FILE to the app's own file and run prebuild again`];
  }
  if (typeof projectId !== 'string' || projectId === '') return ['google-services.json names no project_info.project_id'];
  const clients = Array.isArray(services.client) ? services.client : [];
  const packages = clients.map((c) => c?.client_info?.android_client_info?.package_name);
  if (packageName && !packages.includes(packageName)) return [`google-services.json has no client for ${packageName} (it has ${packages.filter(Boolean).join(', ') || 'none'})`];
  return [];
}

module.exports = { PLACEHOLDER_FILE, PLACEHOLDER_PROJECT_ID, googleServicesFile, servicesFileProblems };
