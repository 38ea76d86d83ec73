// @ts-check
/**
 * The configuration of a release build (the preview and production profiles), checked when the app config is
 * read, so that a build that could not work on a phone never starts. A release build blocks clear-text traffic
 * and runs on phones outside the office network: a site or backend on http, on the build machine or on a
 * private network would fail every call, and every start would end on the offline notice.
 *
 * Plain CommonJS because app.config.ts is evaluated without a TypeScript loader for the files it imports.
 */
const fs = require('node:fs');
const path = require('node:path');

const RELEASE_PROFILES = ['preview', 'production'];
const DEFAULT_ANDROID_PACKAGE = 'com.brevancalvera.app';

/**
 * The build profile, from EAS on its builders or from BREVAN_PROFILE on a local build.
 * @param {Record<string, string | undefined>} env
 * @returns {boolean}
 */
function isReleaseProfile(env) {
  return [env.EAS_BUILD_PROFILE, env.BREVAN_PROFILE].some(
    (profile) => profile !== undefined && RELEASE_PROFILES.includes(profile),
  );
}

/**
 * A host that a phone outside the deployment's own network cannot reach, or why it cannot; undefined when the
 * host is fine.
 * @param {string} host as URL gives it: lower case, IPv6 in brackets, IPv4 in dotted decimal
 * @returns {string | undefined}
 */
function unreachableHost(host) {
  const name = host.replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return 'is the build machine (loopback)';
  if (name.endsWith('.local')) return 'is a .local name, which only resolves inside a local network';
  const ipv4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (ipv4) {
    const [a, b] = [Number(ipv4[1]), Number(ipv4[2])];
    if (a === 127) return 'is a loopback address';
    if (a === 0) return 'is not a routable address';
    if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
      return 'is a private-range address';
    }
    if (a === 169 && b === 254) return 'is a link-local address';
    return undefined;
  }
  if (name.startsWith('[')) {
    const ipv6 = name.slice(1, -1);
    if (ipv6 === '::1' || ipv6 === '::') return 'is a loopback address';
    if (/^f[cd][0-9a-f]{0,2}:/.test(ipv6)) return 'is a private-range address';
    if (/^fe[89ab][0-9a-f]?:/.test(ipv6)) return 'is a link-local address';
    const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(ipv6);
    if (mapped) {
      const high = parseInt(mapped[1] ?? '0', 16);
      const low = parseInt(mapped[2] ?? '0', 16);
      return unreachableHost(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
    }
  }
  return undefined;
}

/**
 * Problems of a public https URL given in `variable`; each message names the variable and the reason.
 * @param {string} variable
 * @param {string} value
 * @returns {{ problems: string[], host?: string }}
 */
function checkPublicHttpsUrl(variable, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return { problems: [`${variable} is not a URL: "${value}".`] };
  }
  const problems = [];
  if (url.protocol !== 'https:') {
    problems.push(
      `${variable} must be an https URL, not ${url.protocol.slice(0, -1)}: a release build blocks ` +
        'clear-text traffic, so every request to it would fail.',
    );
  }
  const reason = unreachableHost(url.hostname);
  if (reason !== undefined) {
    problems.push(`${variable} names the host "${url.hostname}", which ${reason}: phones cannot reach it.`);
  }
  return { problems, host: url.hostname };
}

/**
 * Problems of the Firebase config file: it must exist, be JSON and hold a client for the app's package id.
 * Its content is never put into a message: the file holds the project's API key.
 * @param {string} file
 * @param {string} androidPackage
 * @param {string} projectRoot
 * @returns {string[]}
 */
function checkGoogleServicesFile(file, androidPackage, projectRoot) {
  const variable = 'BREVAN_GOOGLE_SERVICES_FILE';
  const resolved = path.resolve(projectRoot, file);
  if (!fs.existsSync(resolved) || !fs.statSync(resolved).isFile()) {
    return [`${variable} names "${file}", which does not exist.`];
  }
  let json;
  try {
    json = JSON.parse(fs.readFileSync(resolved, 'utf8'));
  } catch {
    return [`${variable} names "${file}", which is not valid JSON.`];
  }
  const clients = json !== null && typeof json === 'object' && Array.isArray(json.client) ? json.client : [];
  const packages = clients.map(
    (/** @type {any} */ client) => client?.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(androidPackage)) {
    return [
      `${variable} names "${file}", which holds no client for the Android package "${androidPackage}" ` +
        '(BREVAN_ANDROID_PACKAGE): push messaging would not start.',
    ];
  }
  return [];
}

// What a host name may hold; anything else (a path, a port, a wildcard) is a mistake in the list.
const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/**
 * One entry of BREVAN_SIGN_IN_HOSTS as "scheme://host": a host name stands for its https pages; "https://host"
 * (or, for a development build's local provider, "http://host") says so itself. Nothing else: no path, port,
 * query or user.
 * @param {string} entry
 * @returns {{ origin?: string, problem?: string }}
 */
function signInHostEntry(entry) {
  const text = entry.trim().toLowerCase().replace(/\/$/, '');
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//.exec(text);
  const host = (scheme ? text.slice(scheme[0].length) : text).replace(/\.$/, '');
  const protocol = scheme ? scheme[1] : 'https';
  if (protocol !== 'https' && protocol !== 'http') {
    return { problem: `BREVAN_SIGN_IN_HOSTS names "${entry}": only https pages can be sign-in pages.` };
  }
  if (!HOST_NAME.test(host)) {
    return {
      problem: `BREVAN_SIGN_IN_HOSTS names "${entry}", which is no host name (such as "login.example.com").`,
    };
  }
  return { origin: `${protocol}://${host}` };
}

/**
 * The sign-in hosts as the app reads them ("scheme://host"); throws on an entry that is no host name.
 * @param {string | undefined} value BREVAN_SIGN_IN_HOSTS: entries separated by commas
 * @returns {string[]}
 */
function signInHosts(value) {
  const entries = (value ?? '').split(',').filter((entry) => entry.trim() !== '');
  return entries.map((entry) => {
    const { origin, problem } = signInHostEntry(entry);
    if (origin === undefined) throw new Error(problem);
    return origin;
  });
}

/**
 * Problems of BREVAN_SIGN_IN_HOSTS for a release build: each entry a host name of the public network, on https,
 * outside the site's domain (whose pages are inside anyway).
 * @param {string | undefined} value
 * @param {string | undefined} siteDomain
 * @returns {string[]}
 */
function checkSignInHosts(value, siteDomain) {
  const entries = (value ?? '').split(',').filter((entry) => entry.trim() !== '');
  return entries.flatMap((entry) => {
    const { origin, problem } = signInHostEntry(entry);
    if (origin === undefined) return [problem ?? ''];
    const [protocol, host] = origin.split('://');
    if (protocol !== 'https') {
      return [
        `BREVAN_SIGN_IN_HOSTS names "${entry}": a release build loads sign-in pages over https only ` +
          '(clear-text traffic is blocked, and a password must not travel in the clear).',
      ];
    }
    const reason = unreachableHost(host ?? '');
    if (reason !== undefined) {
      return [`BREVAN_SIGN_IN_HOSTS names the host "${host}", which ${reason}: phones cannot reach it.`];
    }
    if (siteDomain !== undefined && (host === siteDomain || host?.endsWith(`.${siteDomain}`))) {
      return [
        `BREVAN_SIGN_IN_HOSTS names "${host}", which is inside BREVAN_SITE_DOMAIN: its pages stay inside ` +
          'without an entry.',
      ];
    }
    return [];
  });
}

/**
 * Everything wrong with a release configuration, one message per problem; empty when it may be built.
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot relative paths are read from here, as Expo does
 * @returns {string[]}
 */
function releaseConfigProblems(env, projectRoot) {
  const value = (/** @type {string} */ name) => env[name]?.trim() || undefined;
  const problems = [];
  const missing = (/** @type {string} */ name) =>
    problems.push(`${name} must be set for a release build of the Brevan Calvera app.`);

  const homeUrl = value('BREVAN_SITE_HOME_URL');
  const apiBaseUrl = value('BREVAN_API_BASE_URL');
  const siteDomain = value('BREVAN_SITE_DOMAIN')?.toLowerCase();
  let homeHost;
  if (homeUrl === undefined) missing('BREVAN_SITE_HOME_URL');
  else {
    const home = checkPublicHttpsUrl('BREVAN_SITE_HOME_URL', homeUrl);
    problems.push(...home.problems);
    homeHost = home.host;
  }
  if (apiBaseUrl === undefined) missing('BREVAN_API_BASE_URL');
  else problems.push(...checkPublicHttpsUrl('BREVAN_API_BASE_URL', apiBaseUrl).problems);
  if (siteDomain === undefined) missing('BREVAN_SITE_DOMAIN');
  else if (homeHost !== undefined && homeHost !== siteDomain && !homeHost.endsWith(`.${siteDomain}`)) {
    problems.push(
      `BREVAN_SITE_DOMAIN "${siteDomain}" is neither the host of BREVAN_SITE_HOME_URL ("${homeHost}") ` +
        'nor a parent domain of it: the home page would open outside the app.',
    );
  }

  const googleServicesFile = value('BREVAN_GOOGLE_SERVICES_FILE');
  const androidPackage = value('BREVAN_ANDROID_PACKAGE') ?? DEFAULT_ANDROID_PACKAGE;
  if (googleServicesFile === undefined) missing('BREVAN_GOOGLE_SERVICES_FILE');
  else problems.push(...checkGoogleServicesFile(googleServicesFile, androidPackage, projectRoot));

  problems.push(...checkSignInHosts(value('BREVAN_SIGN_IN_HOSTS'), siteDomain));

  const icon = value('BREVAN_NOTIFICATION_ICON');
  if (icon !== undefined && !fs.existsSync(path.resolve(projectRoot, icon))) {
    problems.push(`BREVAN_NOTIFICATION_ICON names "${icon}", which does not exist.`);
  }
  return problems;
}

/**
 * Throws with every problem of a release configuration; does nothing for other profiles.
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot
 */
function assertReleaseConfig(env, projectRoot) {
  if (!isReleaseProfile(env)) return;
  const problems = releaseConfigProblems(env, projectRoot);
  if (problems.length > 0) {
    throw new Error(
      `The release configuration of the Brevan Calvera app cannot be built:\n${problems.map((p) => `- ${p}`).join('\n')}`,
    );
  }
}

module.exports = {
  DEFAULT_ANDROID_PACKAGE,
  assertReleaseConfig,
  isReleaseProfile,
  releaseConfigProblems,
  signInHosts,
  unreachableHost,
};
