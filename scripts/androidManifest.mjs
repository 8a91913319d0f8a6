// Proves the Android project that the Expo config yields: `expo prebuild` into a scratch copy (it needs no SDK),
// then the generated AndroidManifest.xml is read for the app scheme, the verified App Links, the permissions and
// the default push channel; with GOOGLE_SERVICES_FILE set, the FCM config file must be in the project too.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bin, expoEnv, root, run } from './lib.mjs';

/** The permissions the app asks the person for, and the install-time grants it runs on; nothing else. */
export const allowedPermissions = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
];

const attr = (tag, name) => tag.match(new RegExp(`android:${name}="([^"]*)"`))?.[1];

function intentFilters(xml) {
  return [...xml.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(([, open, body]) => ({
    autoVerify: attr(open, 'autoVerify') === 'true',
    actions: [...body.matchAll(/<action\b[^>]*>/g)].map(([tag]) => attr(tag, 'name')),
    categories: [...body.matchAll(/<category\b[^>]*>/g)].map(([tag]) => attr(tag, 'name')),
    data: [...body.matchAll(/<data\b[^>]*>/g)].map(([tag]) => ({
      scheme: attr(tag, 'scheme'),
      host: attr(tag, 'host'),
      port: attr(tag, 'port'),
      pathPrefix: attr(tag, 'pathPrefix'),
    })),
  }));
}

/** The channel the push sender names in every message (and the one the app creates at start). */
export const pushChannelId = 'default';
const FCM_CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

const opensLinks = (filter) =>
  filter.actions.includes('android.intent.action.VIEW') &&
  filter.categories.includes('android.intent.category.BROWSABLE');

/**
 * The checks of one manifest, each `{ name, ok, detail }`: the app scheme opens the app, the web origin's dish and
 * restaurant paths are verified App Links, and the permissions are exactly the allowed ones (the `tools:node="remove"`
 * entries only tell the merger to drop a library's request).
 */
export function manifestChecks(xml, { scheme, webUrl, paths = ['/dish/', '/restaurant/'] }) {
  const filters = intentFilters(xml);
  const web = new URL(webUrl);
  const webScheme = web.protocol.replace(/:$/, '');
  const appLinks = filters.find(
    (filter) => opensLinks(filter) && filter.autoVerify && filter.data.some((d) => d.host === web.hostname),
  );
  const missingPaths = paths.filter(
    (prefix) =>
      !appLinks?.data.some(
        (d) =>
          d.scheme === webScheme && d.host === web.hostname && (d.port ?? '') === web.port && d.pathPrefix === prefix,
      ),
  );
  const asked = [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => !/tools:node="remove"/.test(tag))
    .map((tag) => attr(tag, 'name'));
  const channel = [...xml.matchAll(/<meta-data\b[^>]*>/g)]
    .map(([tag]) => tag)
    .find((tag) => attr(tag, 'name') === FCM_CHANNEL_META);
  const extra = asked.filter((name) => !allowedPermissions.includes(name));
  const missing = allowedPermissions.filter((name) => !asked.includes(name));
  return [
    {
      name: `the ${scheme}:// scheme opens the app`,
      ok: filters.some((filter) => opensLinks(filter) && filter.data.some((d) => d.scheme === scheme)),
      detail: 'no VIEW/BROWSABLE intent filter for the scheme',
    },
    {
      name: `${web.origin} ${paths.join(' ')} are verified App Links`,
      ok: Boolean(appLinks?.categories.includes('android.intent.category.DEFAULT')) && missingPaths.length === 0,
      detail: appLinks
        ? `missing ${missingPaths.join(', ') || 'the DEFAULT category'}`
        : 'no autoVerify filter for the host',
    },
    {
      name: 'the permissions are location, notifications and the install-time grants, no others',
      ok: extra.length === 0 && missing.length === 0,
      detail: `extra: ${extra.join(', ') || 'none'}; missing: ${missing.join(', ') || 'none'}`,
    },
    {
      name: `pushes without a channel land in the "${pushChannelId}" channel`,
      ok: channel !== undefined && attr(channel, 'value') === pushChannelId,
      detail: channel ? `the channel is "${attr(channel, 'value')}"` : `no ${FCM_CHANNEL_META} meta-data`,
    },
  ];
}

/**
 * With an FCM config file given (GOOGLE_SERVICES_FILE), the project carries that very file and applies the Google
 * services plugin, so the build can get a push token; without one, there is nothing to check.
 */
export function googleServicesChecks({ given, source, copied, appGradle }) {
  if (!given) return [];
  return [
    {
      name: 'the FCM config file of GOOGLE_SERVICES_FILE is in the Android project',
      ok: source !== null && copied !== null && copied === source,
      detail:
        source === null
          ? `${given} cannot be read`
          : copied === null
            ? 'android/app/google-services.json is missing'
            : 'its content differs from the given file',
    },
    {
      name: 'the app build applies the Google services plugin',
      ok: /com\.google\.gms\.google-services/.test(appGradle ?? ''),
      detail: 'android/app/build.gradle does not apply com.google.gms.google-services',
    },
  ];
}

/** GOOGLE_SERVICES_FILE as an absolute path (the scratch copy builds elsewhere), or undefined. */
function googleServicesPath() {
  const value = process.env.GOOGLE_SERVICES_FILE?.trim();
  return value ? path.resolve(root, value) : undefined;
}

const readOrNull = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : null);

/**
 * Runs prebuild in a scratch copy of the project; resolves to the generated manifest's text, the FCM config file
 * and the app's build.gradle as prebuild wrote them (each null when missing), or null when prebuild failed.
 */
export async function prebuildProject() {
  const firebaseConfig = googleServicesPath();
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'vintora-prebuild-'));
  try {
    for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets']) {
      if (existsSync(path.join(root, entry)))
        cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    const code = await run(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: scratch,
      env: { ...expoEnv, EXPO_OFFLINE: '1', ...(firebaseConfig ? { GOOGLE_SERVICES_FILE: firebaseConfig } : {}) },
    });
    const app = path.join(scratch, 'android', 'app');
    const manifest = readOrNull(path.join(app, 'src', 'main', 'AndroidManifest.xml'));
    if (code !== 0 || manifest === null) return null;
    return {
      manifest,
      googleServices: readOrNull(path.join(app, 'google-services.json')),
      appGradle: readOrNull(path.join(app, 'build.gradle')),
    };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The checks of the manifest this project yields, for the web origin the build is given. */
export async function checkAndroidManifest() {
  const project = await prebuildProject();
  if (project === null) {
    return [{ name: 'expo prebuild writes an Android manifest', ok: false, detail: 'prebuild failed' }];
  }
  // The same origin app.config.ts reads.
  const webUrl = process.env.EXPO_PUBLIC_WEB_URL?.trim() || 'https://vintora.app';
  const firebaseConfig = googleServicesPath();
  return [
    ...manifestChecks(project.manifest, { scheme: 'vintora', webUrl }),
    ...googleServicesChecks({
      given: firebaseConfig,
      source: firebaseConfig ? readOrNull(firebaseConfig) : null,
      copied: project.googleServices,
      appGradle: project.appGradle,
    }),
  ];
}

/** One check as a line of the report. */
export const checkLine = (check) =>
  `${check.ok ? 'ok  ' : 'FAIL'} ${check.name}${check.ok ? '' : ` (${check.detail})`}`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const checks = await checkAndroidManifest();
  for (const check of checks) console.log(checkLine(check));
  process.exit(checks.every((check) => check.ok) ? 0 : 1);
}
