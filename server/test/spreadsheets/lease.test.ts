import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';
import { startSheetHost, type SheetHost } from '../support/sheet-host.ts';
import { HEADINGS, MAPPINGS, STATUS_MAPPINGS } from '../support/spreadsheet-fixtures.ts';

// A sync holds the workshop's lease for as long as it runs: reading the sheet, then writing it.
// A sheet host that answers only when told keeps the first sync in the middle of its work.
describe('a sync under way', () => {
  let host: SheetHost;
  let t: TestApp;
  const held: ServerResponse[] = [];
  let arrived: () => void = () => undefined;

  before(async () => {
    host = await startSheetHost();
    t = await createTestApp({ sheetFetch: host.fetchOptions() });
  });
  after(async () => {
    await t.close();
    await host.close();
  });

  it('keeps a second sync out until it has finished', async () => {
    const session = await registerWorkshop(t.app);
    host.on('/held.csv', (_request, response) => {
      held.push(response);
      arrived();
    });
    const saved = await call(t.app, session.token, 'PUT', '/api/integrations/spreadsheet', {
      sourceUrl: host.url('/held.csv'),
      worksheetName: '',
      columnMappings: MAPPINGS,
      statusMappings: STATUS_MAPPINGS,
      syncIntervalMinutes: 15,
      isEnabled: false,
      syncMode: 'SheetIsSource',
    });
    assert.equal(saved.statusCode, 200, saved.body);

    const reading = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const first = call(t.app, session.token, 'POST', '/api/integrations/spreadsheet/sync');
    await reading;

    const second = await call(t.app, session.token, 'POST', '/api/integrations/spreadsheet/sync');
    assert.equal(second.statusCode, 409, second.body);

    const rows = [HEADINGS, 'L-1,Ada Byron,ada@example.test,Road bike,Received,'].join('\r\n');
    held[0].writeHead(200, { 'content-type': 'text/csv' }).end(rows);
    const done = await first;
    assert.equal(done.statusCode, 200, done.body);

    // Once it has finished, the lease is free again.
    host.serveCsv('/held.csv', () => rows);
    const third = await call(t.app, session.token, 'POST', '/api/integrations/spreadsheet/sync');
    assert.equal(third.statusCode, 200, third.body);
  });
});
