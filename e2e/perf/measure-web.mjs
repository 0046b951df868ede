// Measures the web build in headless Chromium against a blank Expo page built in the same run:
// when the first text is painted, and how many bytes of JavaScript (gzip) the page needs; and, in
// the same run, when the staff app's sign-in form first shows against the tracking page's frame;
// and when the tracking page's status text is drawn, and when its "Send message" button (drawn by
// the app once its script runs) works, against a static page with the same text and fonts.
// Prints the figures and their ratios; absolute times depend on the machine, ratios much less.
//
//   npm run measure:web -w e2e            (builds the app and the service first)
//   RUNS=9 npm run measure:web -w e2e     (more runs per case; the median is reported)
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const runs = Number(process.env.RUNS ?? 5);
/**
 * Holds both the blank page's build and the service's data; the outermost `finally` deletes it
 * even when a step fails.
 */
const work = mkdtempSync(path.join(tmpdir(), 'wrenly-measure-'));

/**
 * `CHROMIUM_PATH` wins when set. Otherwise `which` is tried for each name; it exits with an error
 * for an unknown command, which makes `execFileSync` throw and moves the loop on.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH (apt-get install -y chromium).');
}

/**
 * Hides npm's normal output but lets its errors through. A failing command throws, which stops the
 * measurement.
 */
function npm(args, cwd = root) {
  execFileSync('npm', args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * A plain static server for the blank page's build, sending the same precompressed twins as the
 * service does, so that both pages travel compressed alike.
 */
function serveStatic(dir) {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    const type = file.endsWith('.js')
      ? 'application/javascript'
      : file.endsWith('.woff2')
        ? 'font/woff2'
        : 'text/html';
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const headers = { 'content-type': type };
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ]) {
      if (accepts.includes(encoding) && existsSync(file + suffix)) {
        file += suffix;
        headers['content-encoding'] = encoding;
        break;
      }
    }
    response.writeHead(200, headers);
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Starts the built service and waits for its "is running at" line, so requests are not sent too
 * early. An exit before that line rejects the wait; a later exit has no effect on the promise,
 * which is already settled.
 */
async function startService(port, dataDir) {
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SEED: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('is running at')) resolve(undefined);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return child;
}

/**
 * Registers a workshop, creates one job with its token and returns the job's public page. The
 * fixed e-mail address can be reused between runs because each run has its own data folder.
 */
async function trackingUrl(base) {
  const post = async (url, body, token) => {
    const response = await fetch(`${base}${url}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  const session = await post('/api/auth/register', {
    workshopName: 'Measure Cycles',
    displayName: 'Robin Fixer',
    email: 'measure@example.test',
    password: 'measure-password',
    selectedPlan: 'Free',
  });
  const job = await post(
    '/api/jobs',
    {
      customerName: 'Ada Lovelace',
      customerEmail: 'ada@example.test',
      customerPhone: null,
      itemName: 'Road bike',
      description: 'Gears slip',
      estimatedCompletionDate: null,
      estimatedCompletionTime: '',
      estimatedCompletionAtUtc: null,
      notificationPreference: 'Email',
      smsConsent: false,
      customerNote: '',
    },
    session.token,
  );
  return `${base}/track/${job.trackingToken}`;
}

// Records, in the page, the moment its body first holds visible text, the moment the app itself
// has drawn text (the web build's page shows a static frame with the header, and a tracking link
// the repair drawn by the service, until its script has run; the blank page has neither), the
// moments given texts (`until`, `works`) first show, and for how long the page was blank after
// its first text: neither text nor a loading indicator.
/* global window, document, requestAnimationFrame */
const FIRST_TEXT = ({ until, works, seen }) => {
  let blankSince;
  window.__blankMs = 0;
  const check = () => {
    const now = performance.now();
    const text = document.body ? document.body.innerText.trim() : '';
    if (text.length > 0) {
      if (window.__firstText === undefined) window.__firstText = now;
      // The page's frame (`.boot`) and the tracking page the service drew (`.track`) are
      // replaced by the app when it draws.
      if (window.__appText === undefined && !document.querySelector('.boot, .track'))
        window.__appText = now;
      if (until && window.__untilText === undefined && text.includes(until))
        window.__untilText = now;
      if (works && window.__worksText === undefined && text.includes(works))
        window.__worksText = now;
    }
    if (text.length > 0 || document.querySelector('[role="progressbar"]')) {
      if (blankSince !== undefined) window.__blankMs += now - blankSince;
      blankSince = undefined;
    } else if (window.__firstText !== undefined && blankSince === undefined) {
      blankSince = now;
    }
    if (
      window.__appText !== undefined &&
      (!until || window.__untilText !== undefined) &&
      (!works || window.__worksText !== undefined)
    ) {
      console.log(seen);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

// What the page logs once it has seen all it was asked to look for.
const SEEN = 'measure-web: seen';

// The sign-in form's submit button: the text that tells the sign-in page is there.
const SIGN_IN = 'Sign in';

/**
 * Throughput is in bytes per second: 1.6 Mbit/s divided by 8 gives 200,000, and 750 kbit/s gives
 * 93,750, rounded to 94,000. A null entry leaves the connection unthrottled.
 */
const NETWORKS = {
  local: null,
  // A slow phone connection: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
  'slow phone': {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 94_000,
  },
};

// The tracking page's first answer against a static page: on loopback, and on the slow phone
// connection with a CPU four times slower.
const PHONES = { local: null, 'slow phone, 4× CPU': { ...NETWORKS['slow phone'], cpuSlowdown: 4 } };

// The tracking page's status text (a new repair's) and the control that works once the app runs.
const STATUS_TEXT = 'Received';
const SEND = 'Send message';

/** A free port on 127.0.0.1, as the system hands it out. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A static page with the tracking page's first texts in the same fonts, preloaded: the fastest a
 * page from this machine can draw them.
 */
function writeStaticPage(dir) {
  mkdirSync(path.join(dir, 'fonts'), { recursive: true });
  const faces = [
    ['Geist', 'Geist_400Regular'],
    ['Geist-Bold', 'Geist_700Bold'],
  ];
  for (const [, file] of faces)
    copyFileSync(
      path.join(root, 'app/public/fonts', `${file}.woff2`),
      path.join(dir, 'fonts', `${file}.woff2`),
    );
  const head = faces
    .map(
      ([family, file]) =>
        `<link rel="preload" href="/fonts/${file}.woff2" as="font" type="font/woff2" crossorigin>` +
        `<style>@font-face{font-family:"${family}";src:url("/fonts/${file}.woff2") format("woff2");font-display:swap}</style>`,
    )
    .join('');
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">${head}</head>` +
      `<body style="font-family:Geist,sans-serif"><h1 style="font-family:Geist-Bold">Measure Cycles</h1>` +
      `<p>Hello Ada</p><p>Road bike</p><p>Current status</p><p>${STATUS_TEXT}</p></body></html>`,
  );
}

/**
 * Loads `url` once in a fresh browser context (no cache, nothing stored) and reports its times,
 * the JavaScript it fetched (gzip bytes) and the names of those files; `until` is a text to wait
 * for as well.
 */
async function loadOnce(browser, url, network, until, works) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(FIRST_TEXT, { until, works, seen: SEEN });
  if (network) {
    const { cpuSlowdown, ...conditions } = network;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', conditions);
    if (cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  // Waiting for a console line rather than polling with page.evaluate keeps Playwright's own
  // scripts out of the page until everything has been seen: its first evaluation in a page
  // costs the main thread tens of milliseconds.
  const seenAll = page.waitForEvent('console', {
    predicate: (message) => message.text() === SEEN,
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'load' });
  await seenAll;
  const seen = await page.evaluate(() => ({
    firstText: window.__firstText,
    appText: window.__appText,
    untilText: window.__untilText ?? 0,
    worksText: window.__worksText ?? 0,
    blankMs: window.__blankMs,
  }));
  await page.waitForLoadState('networkidle');
  let jsBytes = 0;
  for (const response of scripts) jsBytes += gzipSync(await response.body(), { level: 9 }).length;
  // Built file names end in their content hash.
  const files = scripts.map((response) =>
    path.basename(new URL(response.url()).pathname).replace(/-[0-9a-f]{32}\.js$/, ''),
  );
  await context.close();
  return { ...seen, jsBytes, files };
}

/**
 * Loads each page `runs` times, taking turns so that the machine's ups and downs fall on all
 * of them alike, and reports each one's medians (the longest time without text, the script
 * files and their size of the first load).
 */
async function measure(browser, pages, network) {
  const loads = pages.map(() => []);
  for (let i = 0; i < runs; i += 1) {
    for (const [k, { url, until, works }] of pages.entries())
      loads[k].push(await loadOnce(browser, url, network, until ?? '', works ?? ''));
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return loads.map((all) => ({
    firstText: median(all.map((load) => load.firstText)),
    appText: median(all.map((load) => load.appText)),
    untilText: median(all.map((load) => load.untilText)),
    worksText: median(all.map((load) => load.worksText)),
    blankMs: Math.max(...all.map((load) => load.blankMs)),
    jsBytes: all[0].jsBytes,
    files: all[0].files,
  }));
}

try {
  // `SKIP_BUILD` reuses the app and service builds already on disk; the blank page is still built
  // on every run.
  if (!process.env.SKIP_BUILD) {
    console.log('Building the web app, the service and the blank page…');
    npm(['run', 'build:web', '-w', 'app']);
    npm(['run', 'build', '-w', 'server']);
  }
  const blankDir = path.join(work, 'blank');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', blankDir], {
    cwd: path.join(here, 'blank'),
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  execFileSync(process.execPath, [path.join(root, 'app/scripts/compress-web.mjs'), blankDir], {
    stdio: 'ignore',
  });

  const blankServer = await serveStatic(blankDir);
  const blankUrl = `http://127.0.0.1:${blankServer.address().port}/`;
  const staticDir = path.join(work, 'static');
  writeStaticPage(staticDir);
  const staticServer = await serveStatic(staticDir);
  const staticUrl = `http://127.0.0.1:${staticServer.address().port}/`;
  const port = await freePort();
  const service = await startService(port, path.join(work, 'data'));
  try {
    const tracking = await trackingUrl(`http://127.0.0.1:${port}`);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
    const rows = [];
    for (const [name, network] of Object.entries(NETWORKS)) {
      const [blank, page, signIn] = await measure(
        browser,
        [
          { url: blankUrl },
          { url: tracking },
          // A fresh context holds no session: the staff app's address opens on the sign-in form.
          { url: `http://127.0.0.1:${port}/`, until: SIGN_IN },
        ],
        network,
      );
      rows.push({ name, blank, page, signIn });
    }
    const drawn = [];
    for (const [name, network] of Object.entries(PHONES)) {
      const [still, page] = await measure(
        browser,
        [
          { url: staticUrl, until: STATUS_TEXT },
          { url: tracking, until: STATUS_TEXT, works: SEND },
        ],
        network,
      );
      drawn.push({ name, still, page });
    }
    await browser.close();
    console.log(
      `\nTracking page vs a blank Expo page (median of ${runs} loads, headless Chromium)`,
    );
    for (const { name, blank, page } of rows) {
      console.log(
        `  first text, ${name}: ${page.firstText.toFixed(0)} ms vs ${blank.firstText.toFixed(0)} ms` +
          ` = ${(page.firstText / blank.firstText).toFixed(2)}×`,
      );
      console.log(
        `  first text drawn by the app, ${name}: ${page.appText.toFixed(0)} ms vs ` +
          `${blank.appText.toFixed(0)} ms = ${(page.appText / blank.appText).toFixed(2)}×`,
      );
    }
    const local = rows[0];
    console.log(
      `  JavaScript (gzip): ${(local.page.jsBytes / 1024).toFixed(0)} KB vs ` +
        `${(local.blank.jsBytes / 1024).toFixed(0)} KB = ` +
        `${(local.page.jsBytes / local.blank.jsBytes).toFixed(2)}×`,
    );
    console.log(
      `\nSign-in page vs the tracking page's frame drawn by the app (same run, median of ${runs})`,
    );
    for (const { name, page, signIn } of rows) {
      console.log(
        `  first "${SIGN_IN}" text, ${name}: ${signIn.untilText.toFixed(0)} ms vs ` +
          `${page.appText.toFixed(0)} ms = ${(signIn.untilText / page.appText).toFixed(2)}×` +
          ` (its first text at ${signIn.firstText.toFixed(0)} ms; blank after it: at most ` +
          `${signIn.blankMs.toFixed(0)} ms)`,
      );
    }
    console.log(
      `\nTracking page's status text vs a static page with the same fonts (median of ${runs})`,
    );
    for (const { name, still, page } of drawn) {
      console.log(
        `  "${STATUS_TEXT}" drawn, ${name}: ${page.untilText.toFixed(0)} ms vs ` +
          `${still.untilText.toFixed(0)} ms = ${(page.untilText / still.untilText).toFixed(2)}×;` +
          ` "${SEND}" works at ${page.worksText.toFixed(0)} ms`,
      );
    }
    console.log(`\nScripts loaded: tracking page ${local.page.files.join(', ')}`);
    console.log(
      `  sign-in page ${local.signIn.files.join(', ')} ` +
        `(${(local.signIn.jsBytes / 1024).toFixed(0)} KB gzip)`,
    );
  } finally {
    service.kill();
    blankServer.close();
    staticServer.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
