/*
 * Tests which network addresses and links the service accepts in three places. The first group
 * calls the address check directly with a table of spellings, with and without its loopback
 * option. The second checks the values the proxy setting takes, and builds a Fastify instance with
 * each accepted one. The third sends links that cannot be parsed through the preview, save and
 * sync routes of a running app, and expects the same correctable answer from each. Its two tests
 * share a workshop and depend on their order, since the second saves a link and the first expects
 * none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Session, SpreadsheetIntegration } from '@wrenly/wire';
import Fastify from 'fastify';
import { trustProxy } from '../../src/config.ts';
import { isAllowedAddress } from '../../src/spreadsheets/addresses.ts';
import { LINK_NOT_HTTPS } from '../../src/spreadsheets/fetch.ts';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

describe('the addresses a sheet link may reach', () => {
  it('lets through globally routed unicast only, judging IPv6 forms of IPv4 by the IPv4 inside', () => {
    const cases: [address: string, allowed: boolean][] = [
      // Public, in both families and their spellings.
      ['8.8.8.8', true],
      ['2606:4700:4700::1111', true],
      ['2606:4700:4700:0:0:0:0:1111', true],
      ['2606:4700:4700::ABCD', true],
      ['[2606:4700:4700::1111]', true],
      // IPv4-mapped, -compatible and -translated: the IPv4 address decides.
      ['::ffff:8.8.8.8', true],
      ['::ffff:127.0.0.1', false],
      ['::ffff:7f00:1', false],
      ['::FFFF:10.1.2.3', false],
      ['0:0:0:0:0:ffff:a9fe:a9fe', false],
      ['::127.0.0.1', false],
      ['::8.8.8.8', true],
      ['::ffff:0:127.0.0.1', false],
      ['::ffff:0:808:808', true],
      // NAT64's well-known prefix and 6to4 carry an IPv4 address too; the local-use NAT64
      // prefix and Teredo are refused outright.
      ['64:ff9b::8.8.8.8', true],
      ['64:ff9b::a9fe:a9fe', false],
      ['64:ff9b::192.168.0.1', false],
      ['64:ff9b:1::808:808', false],
      ['2002:808:808::1', true],
      ['2002:a00:1::', false],
      ['2002:7f00:1::1', false],
      ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
      // This machine and unspecified.
      ['127.0.0.1', false],
      ['127.8.9.10', false],
      ['0.0.0.0', false],
      ['0.1.2.3', false],
      ['::1', false],
      ['::', false],
      // Private, unique-local, carrier-grade NAT.
      ['10.0.0.1', false],
      ['172.16.0.1', false],
      ['172.31.255.255', false],
      ['172.32.0.1', true],
      ['192.168.1.1', false],
      ['100.64.0.1', false],
      ['100.100.100.200', false],
      ['fc00::1', false],
      ['fd00:ec2::254', false],
      // Link-local, with and without a zone id.
      ['169.254.169.254', false],
      ['fe80::1', false],
      ['fe80::1%eth0', false],
      ['[fe80::a00:27ff:fe4e:66a1%2]', false],
      ['fec0::1', false],
      // Multicast and broadcast.
      ['224.0.0.1', false],
      ['239.255.255.250', false],
      ['255.255.255.255', false],
      ['ff02::1', false],
      ['ff05::1:3', false],
      // Documentation, benchmarking and reserved.
      ['192.0.2.10', false],
      ['198.51.100.7', false],
      ['203.0.113.9', false],
      ['2001:db8::1', false],
      ['3fff::1', false],
      ['198.18.0.1', false],
      ['198.19.255.1', false],
      ['2001:2::1', false],
      ['192.0.0.8', false],
      ['192.88.99.1', false],
      ['240.0.0.1', false],
      ['100::1', false],
      // Not addresses at all, or forms a resolver never answers.
      ['', false],
      ['not an address', false],
      ['example.com', false],
      ['127.1', false],
      ['0x7f.0.0.1', false],
      ['2130706433', false],
      ['010.0.0.1', false],
      [' 8.8.8.8', false],
      ['1.2.3.4.5', false],
      ['256.1.1.1', false],
      ['::ffff:1.2.3', false],
      ['::ffff:0x8.8.8.8', false],
      ['::ffff:010.8.8.8', false],
      ['fe80::1%', false],
      ['2606:4700:4700::1111::1', false],
    ];
    for (const [address, allowed] of cases)
      assert.equal(isAllowedAddress(address), allowed, address);
  });

  it('lets loopback through only when asked, and nothing else with it', () => {
    // The option covers loopback in its IPv4, IPv6 and mapped forms. Private, link-local and
    // unspecified addresses stay refused, even with a zone named lo.
    const cases: [address: string, allowed: boolean][] = [
      ['127.0.0.1', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['10.0.0.1', false],
      ['fe80::1%lo', false],
      ['::', false],
    ];
    for (const [address, allowed] of cases)
      assert.equal(isAllowedAddress(address, true), allowed, address);
  });
});

describe('TRUST_PROXY addresses', () => {
  it('takes addresses and networks of either family in their plain forms only', () => {
    const cases: [value: string, accepted: boolean][] = [
      ['192.0.2.1', true],
      ['10.0.0.0/8', true],
      ['2001:db8::1', true],
      ['fd00::/64', true],
      ['::ffff:10.0.0.1', true],
      ['fe80::1%eth0', true],
      // Every address there is would let anyone choose theirs.
      ['0.0.0.0/0', false],
      ['::/0', false],
      ['[::1]', false],
      ['10.0.0.0/255.0.0.0', false],
      ['10.0.0.0/33', false],
      ['fd00::/129', false],
      ['10.0.0.0/', false],
      ['10.0.0.0/x', false],
      ['10.1', false],
      ['0x0a.0.0.1', false],
      ['::ffff:0x0a.0.0.1', false],
      ['::ffff:10.0.0.0/104', true],
      ['fd00::/64/1', false],
      ['gateway.internal', false],
    ];
    for (const [value, accepted] of cases) {
      if (accepted) {
        // An accepted value comes back unchanged as a list of one.
        assert.deepEqual(trustProxy(value), [value], value);
        // What the setting accepts, the service can be built with.
        assert.doesNotThrow(() => Fastify({ trustProxy: [value] }), value);
      } else assert.throws(() => trustProxy(value), /TRUST_PROXY must be/, value);
    }
  });
});

describe('a sheet link the URL parser refuses', () => {
  let t: TestApp;
  let session: Session;
  before(async () => {
    t = await createTestApp();
    session = await registerWorkshop(t.app);
  });
  after(() => t.close());

  // Each entry makes the URL constructor throw: two have a zone id inside the brackets, one has a
  // port above 65535 and the last has no host.
  const unparsable = [
    'https://[::1%25lo]/x.csv',
    'https://[fe80::1%25eth0]/sheet.csv',
    'https://sheets.example.test:99999/x.csv',
    'https://',
  ];
  // A complete body for saving the integration, in which just the link varies, so a refusal can be
  // put down to the link.
  const settings = (sourceUrl: string) => ({
    sourceUrl,
    worksheetName: '',
    columnMappings: {},
    statusMappings: {},
    syncIntervalMinutes: 15,
    isEnabled: true,
    syncMode: 'SheetIsSource',
  });
  const integration = async () =>
    (
      await call(t.app, session.token, 'GET', '/api/integrations/spreadsheet')
    ).json<SpreadsheetIntegration>();

  it('is answered as a link to correct, not as a failure of ours, and is not saved', async () => {
    for (const sourceUrl of unparsable) {
      for (const [method, url, body] of [
        ['POST', '/api/integrations/spreadsheet/preview', { sourceUrl, worksheetName: '' }],
        ['PUT', '/api/integrations/spreadsheet', settings(sourceUrl)],
      ] as const) {
        const response = await call(t.app, session.token, method, url, body);
        assert.equal(response.statusCode, 422, `${method} ${sourceUrl}: ${response.body}`);
        assert.equal(response.json().message, LINK_NOT_HTTPS);
      }
      // Reading the integration back after the refused PUT catches a link that was stored in spite
      // of the 422.
      assert.equal((await integration()).sourceUrl, '');
    }
  });

  it('fails a sync of such a link saved earlier with the same answer, and records it', async () => {
    // A link that parses is saved first so that the workshop has a row; the update below would
    // otherwise match nothing and change nothing.
    const saved = await call(
      t.app,
      session.token,
      'PUT',
      '/api/integrations/spreadsheet',
      settings('https://sheets.example.test/x.csv'),
    );
    assert.equal(saved.statusCode, 200, saved.body);
    for (const sourceUrl of unparsable) {
      // The API refuses these links, as the test above shows, so they are written straight into
      // the table to stand for ones saved earlier.
      await t.app.db
        .updateTable('spreadsheet_integrations')
        .set({ source_url: sourceUrl })
        .where('workshop_id', '=', session.workshop.id)
        .execute();
      const response = await call(
        t.app,
        session.token,
        'POST',
        '/api/integrations/spreadsheet/sync',
      );
      assert.equal(response.statusCode, 422, `${sourceUrl}: ${response.body}`);
      assert.equal(response.json().message, LINK_NOT_HTTPS);
      // The failure must also be kept on the integration, where a later read finds it, and not
      // just be returned to whoever started the sync.
      assert.equal((await integration()).lastError, LINK_NOT_HTTPS);
    }
  });
});
