/*
 * Checks which sheet links the server will fetch: HTTPS only, and only when the host's addresses
 * are allowed, with the same test repeated at each redirect. The address rule is tried on its own
 * first, then through fetchSheet, and last through the preview route. A local HTTPS host with its
 * own table of names stands in for the outside world and is shared by the suites. It records the
 * addresses that were dialled, and the list keeps growing, so the test that expects it empty has
 * to run before any that connects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HttpError } from '../../src/errors.ts';
import { isAllowedAddress } from '../../src/spreadsheets/addresses.ts';
import { fetchSheet, LINK_PRIVATE_ADDRESS } from '../../src/spreadsheets/fetch.ts';
import { sheetLinkOf } from '../../src/spreadsheets/googleSheets.ts';
import type { Session, SpreadsheetPreview } from '@wrenly/wire';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';
import { startSheetHost, type SheetHost } from '../support/sheet-host.ts';

let host: SheetHost;
before(async () => {
  // Names and the addresses they resolve to. The "mixed" name has one public and one private
  // address, and the "mapped" one is loopback written as IPv6; both must be refused.
  host = await startSheetHost({
    'internal.example.test': ['10.0.0.5'],
    'metadata.example.test': ['169.254.169.254'],
    'mixed.example.test': ['93.184.216.34', '192.168.1.20'],
    'ula.example.test': ['fd00:ec2::254'],
    'mapped.example.test': ['::ffff:127.0.0.1'],
    'loopback.example.test': ['127.0.0.1'],
  });
  host.serveCsv('/sheet.csv', () => 'Reference,Customer\r\nL-1,Ada\r\n');
  host.on('/to-private', (_q, r) =>
    r.writeHead(302, { location: 'https://10.0.0.1/sheet.csv' }).end(),
  );
  // Redirects to a name rather than a literal address, so the check after a redirect has to
  // resolve names too.
  host.on('/to-metadata-name', (_q, r) =>
    r.writeHead(301, { location: `https://metadata.example.test:${host.port}/latest` }).end(),
  );
  host.on('/to-http', (_q, r) =>
    r.writeHead(302, { location: 'http://sheets.example.test/x' }).end(),
  );
  host.on('/to-sign-in', (_q, r) =>
    r.writeHead(302, { location: 'https://accounts.google.com/ServiceLogin' }).end(),
  );
  host.on('/page', (_q, r) =>
    r.writeHead(200, { 'content-type': 'text/html' }).end('<!DOCTYPE html><p>Sign in'),
  );
  // 64 KiB, well over the 1,024 bytes that the size test allows.
  host.on('/big', (_q, r) => {
    r.writeHead(200, { 'content-type': 'text/csv' });
    r.end(Buffer.alloc(64 * 1024, 'a'));
  });
  // Never answers, so the request stays open until the time limit ends it.
  host.on('/slow', () => undefined);
});
after(async () => {
  await host.close();
});

/**
 * Fetches a link that must fail and returns the error for closer checks. By default loopback is
 * not allowed, which makes the test host itself a forbidden target.
 */
async function refusal(link: string, options = host.fetchOptions({ allowLoopback: false })) {
  try {
    await fetchSheet(link, options);
  } catch (failure) {
    // Some other error, such as a TypeError from a bug, must not pass for a refusal.
    assert.ok(failure instanceof HttpError, String(failure));
    return failure;
  }
  // Stands outside the try block; inside it, the catch would take this assertion error for a
  // failed fetch.
  assert.fail(`${link} was fetched`);
}

describe('the address rule', () => {
  it('refuses private, loopback, link-local and metadata addresses in both families', () => {
    // Several IPv6 entries carry an IPv4 address inside: in the 64:ff9b entry a9fe is hex for 169
    // and 254, and in the 2002 entry a00:1 is 10, 0, 0 and 1. Text that is no address at all is
    // refused as well, so the rule fails closed.
    const cases: [string, boolean][] = [
      ['93.184.216.34', true],
      ['2606:4700:4700::1111', true],
      ['127.0.0.1', false],
      ['127.8.9.10', false],
      ['10.0.0.1', false],
      ['172.20.1.1', false],
      ['192.168.0.1', false],
      ['169.254.169.254', false],
      ['100.100.100.200', false],
      ['0.0.0.0', false],
      ['::1', false],
      ['::', false],
      ['fe80::1', false],
      ['fd00:ec2::254', false],
      ['::ffff:127.0.0.1', false],
      ['::ffff:7f00:1', false],
      ['::ffff:10.1.2.3', false],
      ['64:ff9b::a9fe:a9fe', false],
      ['2002:a00:1::', false],
      ['ff02::1', false],
      ['not an address', false],
    ];
    for (const [address, allowed] of cases)
      assert.equal(isAllowedAddress(address), allowed, address);
    // The second argument opens up loopback alone; private ranges stay refused.
    assert.equal(isAllowedAddress('127.0.0.1', true), true);
    assert.equal(isAllowedAddress('10.0.0.1', true), false);
  });

  it('refuses links to such addresses, by literal or by name, before dialling anything', async () => {
    const port = host.port;
    // The loopback links carry the test host's real port, so a missed check would actually
    // connect. The bare number is loopback written as one integer: 127 × 2^24 + 1 = 2130706433.
    const links = [
      `https://127.0.0.1:${port}/sheet.csv`,
      `https://10.0.0.1:${port}/sheet.csv`,
      `https://[::1]:${port}/sheet.csv`,
      `https://169.254.169.254/latest/meta-data`,
      `https://loopback.example.test:${port}/sheet.csv`,
      `https://internal.example.test/sheet.csv`,
      `https://metadata.example.test/latest`,
      `https://mixed.example.test/sheet.csv`,
      `https://ula.example.test/sheet.csv`,
      `https://mapped.example.test:${port}/sheet.csv`,
      `https://2130706433:${port}/sheet.csv`,
    ];
    for (const link of links) {
      const failure = await refusal(link);
      assert.equal(failure.message, LINK_PRIVATE_ADDRESS, link);
    }
    // The right message alone would not show when the refusal came; the empty list shows that no
    // connection was opened first.
    assert.deepEqual(host.dialled, []);
  });

  it('checks every redirect again and refuses plain HTTP', async () => {
    // Loopback is allowed here, so the first hop succeeds and it is the redirect target that gets
    // refused.
    const options = host.fetchOptions();
    // The list already holds whatever earlier tests dialled, so only the entries after this point
    // are compared. Four links are refused below, but the last is plain HTTP from the start and
    // adds no entry.
    const before = host.dialled.length;
    assert.equal((await refusal(host.url('/to-private'), options)).message, LINK_PRIVATE_ADDRESS);
    assert.equal(
      (await refusal(host.url('/to-metadata-name'), options)).message,
      LINK_PRIVATE_ADDRESS,
    );
    assert.match((await refusal(host.url('/to-http'), options)).message, /HTTPS/);
    assert.match((await refusal('http://sheets.example.test/sheet.csv', options)).message, /HTTPS/);
    // Only the first hop of each redirect reached the (loopback) test host.
    assert.deepEqual(host.dialled.slice(before), ['127.0.0.1', '127.0.0.1', '127.0.0.1']);
  });
});

describe('fetching a sheet link', () => {
  it('downloads over HTTPS with the certificate checked against the host name', async () => {
    // The refused fetch further down differs from this one only in the missing authority, so its
    // failure comes from the certificate check.
    const fetched = await fetchSheet(host.url('/sheet.csv'), host.fetchOptions());
    assert.equal(fetched.data.toString(), 'Reference,Customer\r\nL-1,Ada\r\n');
    // Without the test's certificate authority the self-signed certificate is refused.
    await refusal(host.url('/sheet.csv'), host.fetchOptions({ extraCa: undefined }));
  });

  // Each case tightens a single limit and leaves the other options alone, so the status or message
  // shows which limit stopped the download.
  it('holds the download to its size and time limits, and spots sign-in pages', async () => {
    assert.equal(
      (await refusal(host.url('/big'), host.fetchOptions({ maxBytes: 1024 }))).statusCode,
      413,
    );
    assert.match(
      (await refusal(host.url('/slow'), host.fetchOptions({ timeoutMs: 200 }))).message,
      /in time/,
    );
    assert.match(
      (await refusal(host.url('/to-sign-in'), host.fetchOptions())).message,
      /Share it publicly/,
    );
    const stuckResolver = host.fetchOptions({
      timeoutMs: 200,
      // A lookup that never settles. The time limit has to cover name resolution too, not just the
      // transfer.
      resolve: () => new Promise(() => undefined),
    });
    assert.match((await refusal(host.url('/sheet.csv'), stuckResolver)).message, /in time/);
  });

  it('turns Google Sheets share and publish links into export addresses', () => {
    const id = '1AbCdEfGhIjKlMnOpQrStUvWxYz0123456789';
    // Each case is link, tab name and expected address. The tab id moves from the fragment into
    // the query. A tab name switches the export to XLSX and drops the id, since a CSV holds one
    // sheet and has no tab names to search. Published links keep their /d/e/ form, and a link to
    // another host only loses its fragment.
    const cases: [string, string, string][] = [
      [
        `https://docs.google.com/spreadsheets/d/${id}/edit#gid=42`,
        '',
        `https://docs.google.com/spreadsheets/d/${id}/export?format=csv&gid=42`,
      ],
      [
        `https://docs.google.com/spreadsheets/d/${id}/edit?usp=sharing`,
        '',
        `https://docs.google.com/spreadsheets/d/${id}/export?format=csv`,
      ],
      [
        `https://docs.google.com/spreadsheets/d/${id}/edit#gid=42`,
        'Open jobs',
        `https://docs.google.com/spreadsheets/d/${id}/export?format=xlsx`,
      ],
      [
        `https://docs.google.com/spreadsheets/d/e/2PACX-${id}/pubhtml?gid=7`,
        '',
        `https://docs.google.com/spreadsheets/d/e/2PACX-${id}/pub?output=csv&gid=7`,
      ],
      ['https://files.example.test/jobs.csv#top', '', 'https://files.example.test/jobs.csv'],
    ];
    for (const [link, tab, url] of cases) assert.equal(sheetLinkOf(link, tab).url, url, link);
  });
});

describe('previewing a link', () => {
  let t: TestApp;
  let session: Session;
  before(async () => {
    // Hands the app the test host's fetch options, so the route resolves names through the same
    // table and accepts the test certificate.
    t = await createTestApp({ sheetFetch: host.fetchOptions() });
    session = await registerWorkshop(t.app);
  });
  after(async () => {
    await t.close();
  });

  it('reads the link through the service and answers its columns', async () => {
    const response = await call(
      t.app,
      session.token,
      'POST',
      '/api/integrations/spreadsheet/preview',
      {
        sourceUrl: host.url('/sheet.csv'),
        worksheetName: '',
      },
    );
    assert.equal(response.statusCode, 200, response.body);
    const preview = response.json<SpreadsheetPreview>();
    assert.equal(preview.sourceKind, 'CSV link');
    // The digest belongs to uploaded files; a link preview has none to hand to an import.
    assert.equal(preview.fileSha256, undefined);
    assert.deepEqual(preview.suggestedMappings, {
      referenceNumber: 'Reference',
      customerName: 'Customer',
    });
  });

  it('answers a clear 4xx for a web page or a refused address', async () => {
    // The first link is answered with status 200 but holds HTML, so the content has to be judged
    // as well as the status.
    for (const sourceUrl of [
      host.url('/page'),
      'https://10.0.0.1/sheet.csv',
      'http://example.test/x',
    ]) {
      const response = await call(
        t.app,
        session.token,
        'POST',
        '/api/integrations/spreadsheet/preview',
        {
          sourceUrl,
          worksheetName: '',
        },
      );
      // A bad link is the caller's mistake, so it must not surface as a 5xx. Which 4xx it is stays
      // open.
      assert.ok(
        response.statusCode >= 400 && response.statusCode < 500,
        `${sourceUrl}: ${response.body}`,
      );
    }
  });
});
