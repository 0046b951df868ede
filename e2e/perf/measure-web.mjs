// Measures the web build in headless Chromium against a blank Expo page built in the same run:
// when the first text is painted, and how many bytes of JavaScript (gzip) the page needs. Prints
// the figures and their ratios; absolute times depend on the machine, ratios much less.
//
//   npm run measure:web -w e2e            (builds the app and the service first)
//   RUNS=9 npm run measure:web -w e2e     (more runs per case; the median is reported)
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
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
    // The path "/" resolves to the folder itself, so it gets `index.html`, as does a path with no
    // file behind it.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    // The type is taken before a suffix is added: "app.js.br" no longer ends in ".js" and would be
    // sent as HTML.
    const type = file.endsWith('.js') ? 'application/javascript' : 'text/html';
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const headers = { 'content-type': type };
    // Brotli is tried before gzip, and the loop stops at the first match so that only one suffix
    // is added.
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
    // Port 0 lets the system pick a free port, which the caller reads from `address()`.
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

// Records, in the page, the moment its body first holds visible text, and the moment the app itself
// has drawn text (the web build's page shows a static frame with the header until its script
// has run; the blank page has none).
/* global window, document, requestAnimationFrame */
const FIRST_TEXT = () => {
  // Runs once per frame until text is visible and no `.boot` element remains. A static frame
  // therefore sets only the first time and the app's own drawing sets the second; without such a
  // frame, both are set in the same pass. Times count from the start of the page's navigation.
  const check = () => {
    const text = document.body ? document.body.innerText.trim() : '';
    if (window.__firstText === undefined && text.length > 0) {
      window.__firstText = performance.now();
    }
    if (text.length > 0 && !document.querySelector('.boot')) {
      window.__appText = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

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

/**
 * Loads the address `runs` times under one network setting and returns the median paint times with
 * the script size. Each load gets a new browser context, so no cached script from an earlier load
 * shortens it.
 */
async function measure(browser, url, network) {
  const times = [];
  const appTimes = [];
  let jsBytes = 0;
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The script, the throttling and the response listener must all be in place before `goto`, or
    // the start of the load would go unrecorded.
    await page.addInitScript(FIRST_TEXT);
    if (network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    const scripts = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response);
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__appText !== undefined, null, { timeout: 60_000 });
    times.push(await page.evaluate(() => window.__firstText));
    appTimes.push(await page.evaluate(() => window.__appText));
    // Waits for the network to settle so that scripts requested after the first drawing are
    // counted too.
    await page.waitForLoadState('networkidle');
    // Sizes are taken from the first load only. Bodies arrive decoded and are compressed again
    // here at one level, so the figure does not depend on the encoding each server chose. They
    // must be read before the context closes.
    if (i === 0) {
      for (const response of scripts)
        jsBytes += gzipSync(await response.body(), { level: 9 }).length;
    }
    await context.close();
  }
  // Sorts a copy and takes the middle: index 2 of 5 values. With an even count it takes the upper
  // of the two middle values, such as index 2 of 4.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { firstText: median(times), appText: median(appTimes), jsBytes };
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
  // Picks a port from 20000 to 39999.
  const port = 20000 + Math.floor(Math.random() * 20000);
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
    // Both pages are measured in turn under the same network, so their ratio compares like with
    // like.
    for (const [name, network] of Object.entries(NETWORKS)) {
      const blank = await measure(browser, blankUrl, network);
      const page = await measure(browser, tracking, network);
      rows.push({ name, blank, page });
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
    // Script size is reported once, from the first row, which is the unthrottled network.
    const { blank, page } = rows[0];
    console.log(
      `  JavaScript (gzip): ${(page.jsBytes / 1024).toFixed(0)} KB vs ${(blank.jsBytes / 1024).toFixed(0)} KB` +
        ` = ${(page.jsBytes / blank.jsBytes).toFixed(2)}×`,
    );
  } finally {
    // Runs before the outer `finally`, so the service is told to stop before its data folder is
    // deleted.
    service.kill();
    blankServer.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
