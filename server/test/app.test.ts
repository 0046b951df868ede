import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createTestApp, registerWorkshop, type TestApp } from './support/helpers.ts';

/**
 * 5,016 characters of highly repetitive text, so the compressed twins are far smaller than the
 * original.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(5000))});`;
/**
 * The file written in `before` must have this same name, or every request for the bundle would
 * miss it.
 */
const BUNDLE_URL = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

describe('service shell', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    // A fresh folder per run keeps parallel runs apart. It is filled before the service is
    // created, so the files are there whenever the service first looks at them.
    webDir = mkdtempSync(path.join(tmpdir(), 'wrenly-web-'));
    mkdirSync(path.join(webDir, '_expo'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Wrenly</title>');
    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const hashed = path.join(webDir, '_expo', 'static', 'js', 'web');
    mkdirSync(hashed, { recursive: true });
    const bundle = path.join(hashed, 'index-0123456789abcdef0123456789abcdef.js');
    writeFileSync(bundle, BUNDLE);
    // The twins lie beside the original under its name plus .br or .gz. The small app.js gets
    // none.
    writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE));
    writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE));
    t = await createTestApp({ webDir });
  });
  after(async () => {
    // Close the service before deleting the folder it serves from.
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('answers unknown API paths with 404 and a message', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/no-such-thing' });
    assert.equal(response.statusCode, 404);
    assert.equal(typeof response.json().message, 'string');
  });

  it('serves the web app at / and for its tracking and reset links', async () => {
    for (const url of ['/', '/reset-password?token=xyz']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.match(response.body, /<title>Wrenly<\/title>/, url);
    }
    // A tracking link is drawn by the service into the app's page; one that names no repair
    // says so with its own status.
    const tracking = await t.app.inject({ method: 'GET', url: '/track/abcDEF123_-' });
    assert.equal(tracking.statusCode, 404);
    assert.match(tracking.body, /^<!doctype html>/i);
    assert.match(tracking.body, /Check the tracking link or contact the workshop\./);
    const script = await t.app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  it("serves the app's page at the address of each of its screens, not for files or the API", async () => {
    // No files exist at these addresses; the app itself picks the screen from the path. The page
    // is served without looking anything up, so the repair "abc" need not exist, and a query
    // string changes nothing.
    for (const url of ['/inbox', '/repairs/abc/messages?x=1', '/workshop/statuses']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.match(response.body, /<title>Wrenly<\/title>/, url);
      // The same page headers as the page's other addresses.
      assert.match(String(response.headers['content-security-policy']), /script-src 'self'/, url);
      assert.equal(response.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(response.headers['x-frame-options'], 'DENY', url);
      assert.equal(response.headers['cache-control'], 'no-cache', url);
    }
    // One address each for the API, the app's assets, media and a file at the root. Answering
    // these with the page would give a caller HTML and status 200 where it expects JSON, a script
    // or an image.
    for (const url of ['/api/repairs', '/_expo/missing.js', '/media/none/x', '/favicon.ico']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(response.json().message, 'Not found.', url);
    }
    // The page is for reading only: the same address that answers GET with the app has nothing for
    // POST.
    const posted = await t.app.inject({ method: 'POST', url: '/inbox', payload: {} });
    assert.equal(posted.statusCode, 404);
  });

  it('sends the compressed twin a browser accepts, cached for good under a hashed name', async () => {
    // Pairs of what the browser accepts and the encoding expected back. When both are accepted
    // Brotli wins over gzip, and without the header the plain file goes out with no
    // content-encoding at all.
    const cases = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const;
    for (const [accept, encoding] of cases) {
      const response = await t.app.inject({
        method: 'GET',
        url: BUNDLE_URL,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding, String(accept));
      // One year in seconds: 365 × 24 × 3600 = 31,536,000. That is sound only because the name
      // contains a hash, so changed content gets a new address.
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.match(String(response.headers['content-type']), /javascript/);
      // The raw bytes are needed here; reading compressed data as text would damage it before it
      // could be unpacked.
      const body = encoding === 'gzip' ? gunzipSync(response.rawPayload).toString() : null;
      if (body !== null) assert.equal(body, BUNDLE);
      if (!encoding) assert.equal(response.body, BUNDLE);
    }
    // The page has a fixed address and names the current bundle, so browsers must ask again before
    // reusing their copy.
    const page = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.headers['cache-control'], 'no-cache');
    // A tracking page is one customer's private record: no cache may keep it.
    const tracking = await t.app.inject({ method: 'GET', url: '/track/abcDEF123_-' });
    assert.equal(tracking.headers['cache-control'], 'no-store');
  });
});

describe('security headers of the web app', () => {
  let t: TestApp;
  let webDir: string;
  // The hash expected below is taken over exactly this text, so the page must contain it between
  // the script tags without added spaces.
  const inline = 'window.__boot = 1;';
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'wrenly-web-'));
    writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><title>Wrenly</title><script>${inline}</script>` +
        '<script src="/_expo/app.js" defer></script>',
    );
    t = await createTestApp({ webDir });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves every page under a policy that runs only its own scripts and refuses framing', async () => {
    // The form in which a content security policy allows one inline script: the base64 SHA-256 of
    // its text, inside single quotes.
    const inlineHash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    for (const url of ['/', '/track/abcDEF123_-abcDEF', '/reset-password?token=xyz']) {
      const response = await t.app.inject({ method: 'GET', url });
      // The tracking link names no repair: its page says so, under the same policy.
      assert.equal(response.statusCode, url.startsWith('/track/') ? 404 : 200, url);
      const policy = String(response.headers['content-security-policy']);
      // Turns the header into a map from directive to values, for example "object-src 'none'" into
      // object-src with one value. The order of the directives then does not matter, while the
      // order of values within one does.
      const directives = new Map(
        policy.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      // The exact list matters: an additional source, or permission for inline scripts in general,
      // would fail here.
      assert.deepEqual(directives.get('script-src'), ["'self'", inlineHash], url);
      assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], url);
      assert.deepEqual(directives.get('object-src'), ["'none'"], url);
      // The tracking page's forms post to the service itself and nowhere else.
      assert.deepEqual(directives.get('form-action'), ["'self'"], url);
      assert.deepEqual(directives.get('default-src'), ["'self'"], url);
      assert.equal(response.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
    }
  });

  it('marks API answers as what they declare', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
  });
});

describe('request bodies', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('takes an empty JSON body as no body and refuses oversized ones', async () => {
    const session = await registerWorkshop(t.app);
    const headers = {
      authorization: `Bearer ${session.token}`,
      'content-type': 'application/json',
    };
    // The content type promises JSON but the body is empty, which is not valid JSON. A client that
    // sets the header on every request must still be able to delete.
    const removed = await t.app.inject({
      method: 'DELETE',
      url: '/api/workshop/logo',
      headers,
      payload: '',
    });
    assert.equal(removed.statusCode, 200);
    // The name alone is 2 MiB, so the request is turned away for its size, with 413 and a message
    // the app can show.
    const big = await t.app.inject({
      method: 'PUT',
      url: '/api/workshop',
      headers,
      payload: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }),
    });
    assert.equal(big.statusCode, 413);
    assert.equal(big.json().message, 'The request is too large.');
    // Written as raw text because an object literal would treat `__proto__` as its prototype, and
    // JSON.stringify would then leave the key out. The valid name beside it does not rescue the
    // request: the whole body is refused.
    const poisoned = await t.app.inject({
      method: 'PUT',
      url: '/api/workshop',
      headers,
      payload: '{"__proto__": {"admin": true}, "name": "x"}',
    });
    assert.equal(poisoned.statusCode, 400);
  });
});
