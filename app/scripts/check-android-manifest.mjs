#!/usr/bin/env node
// Generates the Android project from app.config.ts in a scratch copy of the app and checks that
// the parts the app relies on made it into the manifest: the "wrenly" scheme, verified https app
// links for tracking and password reset, the package id and the notification channel.
// Prebuild may rewrite package.json, so it never runs in the app folder itself.
import { spawnSync } from 'node:child_process';
import process from 'node:process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this script is the app folder, so the check works from any current directory.
 */
const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(join(appDir, 'package.json'));
/**
 * Expo is resolved as the app would resolve it, so a package installed in a parent folder is found
 * too. For /repo/node_modules/expo/package.json, two steps up gives /repo/node_modules, the folder
 * linked into the scratch copy below.
 */
const expoPackage = require.resolve('expo/package.json');
const nodeModules = dirname(dirname(expoPackage));
const expoCli = join(dirname(expoPackage), 'bin', 'cli');

/**
 * Differs from the default host in app.config.ts, so finding it in the manifest proves that
 * EXPO_PUBLIC_APP_HOST was read.
 */
const HOST = 'links.wrenly.test';
const PACKAGE_ID = 'app.wrenly.workshop';
/**
 * Leaving out "android" matters most: a manifest copied from an earlier build could pass for the
 * one generated here.
 */
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'coverage']);

const failures = [];
/**
 * Records the miss instead of throwing, so one run reports several missing parts together.
 */
const expect = (ok, what) => {
  if (!ok) failures.push(what);
};

const work = mkdtempSync(join(tmpdir(), 'wrenly-android-'));
try {
  cpSync(appDir, work, {
    recursive: true,
    // The empty relative path is the app folder itself; refusing it would copy nothing. Only the
    // first path segment is compared, so dist/x is skipped while src/dist/x is copied.
    filter: (source) => {
      const rel = relative(appDir, source);
      return rel === '' || !SKIP.has(rel.split(sep)[0]);
    },
  });
  symlinkSync(nodeModules, join(work, 'node_modules'), 'dir');

  const run = spawnSync(
    process.execPath,
    [expoCli, 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: work,
      encoding: 'utf8',
      timeout: 180000,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_APP_HOST: HOST },
    },
  );
  const manifestPath = join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  // The status is null when the process could not start or was killed at the three-minute limit,
  // so comparing with 0 covers those cases as well.
  if (run.status !== 0 || !existsSync(manifestPath)) {
    process.stderr.write(
      `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}\n`,
    );
    throw new Error('expo prebuild did not produce an Android manifest');
  }

  const manifest = readFileSync(manifestPath, 'utf8');
  // The lazy body match stops at the first closing tag, which keeps neighbouring filters from
  // being read as one.
  const filters = [
    ...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g),
  ].map(([, attributes, body]) => ({ attributes, body }));
  const dataTags = (body) => [...body.matchAll(/<data\b[^>]*\/?>/g)].map(([tag]) => tag);
  // The `="` right after the name keeps "path" from matching "pathPrefix". A tag without the
  // attribute gives undefined.
  const attr = (tag, name) => new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1];
  const isView = (body) =>
    body.includes('android.intent.action.VIEW') &&
    body.includes('android.intent.category.BROWSABLE') &&
    body.includes('android.intent.category.DEFAULT');

  expect(
    filters.some(
      (f) => isView(f.body) && dataTags(f.body).some((d) => attr(d, 'scheme') === 'wrenly'),
    ),
    'a VIEW/BROWSABLE intent filter for the "wrenly" scheme',
  );

  const appLinks = filters.find(
    (f) => isView(f.body) && dataTags(f.body).some((d) => attr(d, 'scheme') === 'https'),
  );
  expect(appLinks, 'an https VIEW/BROWSABLE intent filter');
  if (appLinks) {
    expect(
      /android:autoVerify="true"/.test(appLinks.attributes),
      'android:autoVerify="true" on the https filter',
    );
    const https = dataTags(appLinks.body).filter((d) => attr(d, 'scheme') === 'https');
    expect(
      https.every((d) => attr(d, 'host') === HOST),
      `every https link on the configured host ${HOST}`,
    );
    expect(
      https.some((d) => attr(d, 'pathPrefix') === '/track/'),
      'https links with the path prefix "/track/"',
    );
    expect(
      https.some((d) => attr(d, 'path') === '/reset-password'),
      'https links with the path "/reset-password"',
    );
    // A payment checkout returns to the screen it was started from.
    for (const screen of ['/workshop/billing', '/workshop/sms']) {
      expect(
        https.some((d) => attr(d, 'path') === screen),
        `https links with the path "${screen}"`,
      );
    }
  }

  expect(
    /default_notification_channel_id"\s+android:value="customer-messages"/.test(manifest),
    'the "customer-messages" default notification channel',
  );

  const gradle = readFileSync(join(work, 'android', 'app', 'build.gradle'), 'utf8');
  expect(gradle.includes(`applicationId '${PACKAGE_ID}'`), `the application id ${PACKAGE_ID}`);
} catch (error) {
  // A thrown error joins the list, so it ends in the same report and exit code as a missing part.
  failures.push(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  process.stderr.write(
    `Android manifest check failed; missing:\n${failures.map((f) => `  - ${f}`).join('\n')}\n`,
  );
  // Exits only here, after the finally block: process.exit inside the try would skip removing the
  // scratch folder.
  process.exit(1);
}
process.stdout.write(
  'Android manifest check: scheme, verified app links, package id and channel present.\n',
);
