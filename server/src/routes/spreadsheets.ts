/*
 * Checks what arrives as JSON or as a multipart form, then passes it to the stored settings or to
 * app.spreadsheets. There are two ways in: a link, which can be previewed, saved and synced, and
 * an uploaded file, which is previewed and then sent again for the import, since these handlers
 * keep no upload between requests. Both ways put their mappings through the same checks. The
 * workshop always comes from the signed-in caller, not from the path or the body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller, requireAuth } from '../accounts/auth.ts';
import { badRequest } from '../errors.ts';
import { lineText } from '../http/text.ts';
import { readUpload, type UploadRules } from '../http/upload.ts';
import { SHEET_LIMITS } from '../spreadsheets/index.ts';
import {
  defaultsRow,
  findIntegration,
  saveSettings,
  SYNC_INTERVALS,
  toIntegration,
} from '../spreadsheets/integration.ts';
import { LINK_NOT_HTTPS } from '../spreadsheets/fetch.ts';
import { TOO_LARGE } from '../spreadsheets/limits.ts';
import {
  columnMappingsOf,
  DATE_ORDERS,
  dateOrderField,
  jsonField,
  statusMappingsOf,
} from '../spreadsheets/mappings.ts';
import { checkClaimedKind } from '../spreadsheets/source.ts';
import { templateCsv } from '../spreadsheets/template.ts';
import {
  SpreadsheetImportReportSchema,
  SpreadsheetIntegrationSchema,
  SpreadsheetPreviewSchema,
  type SpreadsheetIntegrationSettings,
  type SpreadsheetSource,
} from '@wrenly/wire';

/** A CSV or XLSX file in the form's "file" part, with the preview's and the import's choices. */
const SHEET_UPLOAD: UploadRules = {
  part: 'file',
  maxBytes: SHEET_LIMITS.maxBytes,
  fields: { count: 8, maxBytes: 256 * 1024 },
  messages: {
    notMultipart: 'Send the spreadsheet as a multipart form with a "file" part.',
    wrongPart: 'Send the spreadsheet in the "file" part.',
    missing: 'Choose a CSV or XLSX file.',
    tooLarge: TOO_LARGE,
  },
};

/**
 * Shared by the file preview and the import, so both refuse the same files. An empty file is
 * turned away before checkClaimedKind compares the claimed name and type with the data. That check
 * can only object by throwing, as its result is not used. Afterwards the name and type are
 * dropped, and handlers see just the bytes and the text fields.
 */
async function readSheetForm(request: FastifyRequest) {
  const { file, fields } = await readUpload(request, SHEET_UPLOAD);
  if (file.data.length === 0) throw badRequest('The file is empty.');
  checkClaimedKind(file.filename, file.mimetype, file.data);
  return { data: file.data, fields };
}

/**
 * The schema only makes sure a mapping is an object; its keys and values are left to
 * columnMappingsOf and statusMappingsOf in the handler.
 */
const mappingObject = { type: 'object' } as const;

/** Reading a link makes this service fetch from the internet: a caller may ask for it so often. */
const LINK_READS = { rateLimit: { max: 30, timeWindow: 60_000 } };

/** The spreadsheet connection: its settings, previews, a file import, syncs and the template. */
export async function spreadsheetRoutes(app: FastifyInstance): Promise<void> {
  // A workshop that has saved nothing still gets a full answer, not a 404.
  app.get(
    '/integrations/spreadsheet',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: { response: { 200: SpreadsheetIntegrationSchema } },
    },
    async (request) => {
      const { workshopId } = caller(request);
      // The default row is built for this answer only and is not saved here, so a read leaves no
      // row behind.
      const row = await findIntegration(app.db, workshopId);
      return toIntegration(row ?? defaultsRow(workshopId, app.now().toISOString()));
    },
  );

  // A save replaces the settings as a whole: all fields except dateOrder must be sent, and
  // dateOrder may also be null.
  app.put<{ Body: SpreadsheetIntegrationSettings }>(
    '/integrations/spreadsheet',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: {
        body: {
          type: 'object',
          required: [
            'sourceUrl',
            'worksheetName',
            'columnMappings',
            'statusMappings',
            'syncIntervalMinutes',
            'isEnabled',
            'syncMode',
          ],
          properties: {
            sourceUrl: { type: 'string', maxLength: 2000 },
            worksheetName: { type: 'string', maxLength: 100 },
            columnMappings: mappingObject,
            statusMappings: mappingObject,
            syncIntervalMinutes: { type: 'integer', enum: [...SYNC_INTERVALS] },
            isEnabled: { type: 'boolean' },
            syncMode: { type: 'string', enum: ['ImportAndManage', 'SheetIsSource'] },
            dateOrder: { type: ['string', 'null'], enum: [...DATE_ORDERS, null] },
          },
        },
        response: { 200: SpreadsheetIntegrationSchema },
      },
    },
    async (request) => {
      const { workshopId } = caller(request);
      const body = request.body;
      // An empty link is allowed and skips the https test, so a workshop can save its mappings
      // first or clear the link later.
      const sourceUrl = lineText(body.sourceUrl, 'The spreadsheet link');
      if (sourceUrl && !sourceUrl.startsWith('https://')) throw badRequest(LINK_NOT_HTTPS);
      // Only the combination is refused. Without a link, SheetIsSource can be saved while
      // disabled, and ImportAndManage can be saved even when enabled.
      if (body.isEnabled && body.syncMode === 'SheetIsSource' && !sourceUrl) {
        throw badRequest('Enter the public spreadsheet link to sync from.');
      }
      // The spread has to come first: the checked values after it replace the raw ones from the
      // body. With the spread last, the unchecked text and mappings would be stored.
      const row = await saveSettings(
        app.db,
        workshopId,
        {
          ...body,
          sourceUrl,
          worksheetName: lineText(body.worksheetName, 'The tab name'),
          columnMappings: columnMappingsOf(body.columnMappings),
          statusMappings: statusMappingsOf(body.statusMappings),
        },
        app.now(),
      );
      return toIntegration(row);
    },
  );

  // Previews the link in the body rather than the saved one, so a link can be tried before it is
  // saved. LINK_READS allows 30 requests in 60,000 ms, that is, a minute.
  app.post<{ Body: SpreadsheetSource }>(
    '/integrations/spreadsheet/preview',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true, ...LINK_READS },
      schema: {
        body: {
          type: 'object',
          required: ['sourceUrl'],
          properties: {
            sourceUrl: { type: 'string', maxLength: 2000 },
            worksheetName: { type: 'string', maxLength: 100 },
          },
        },
        response: { 200: SpreadsheetPreviewSchema },
      },
    },
    async (request) => {
      const sourceUrl = lineText(request.body.sourceUrl, 'The spreadsheet link');
      // Unlike saving, a preview needs a link: an empty string fails this test too.
      if (!sourceUrl.startsWith('https://')) throw badRequest(LINK_NOT_HTTPS);
      return app.spreadsheets.previewLink(
        caller(request).workshopId,
        sourceUrl,
        lineText(request.body.worksheetName ?? '', 'The tab name'),
      );
    },
  );

  // Carries no LINK_READS limit because the spreadsheet comes with the request.
  app.post(
    '/integrations/spreadsheet/file/preview',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: { response: { 200: SpreadsheetPreviewSchema } },
    },
    async (request) => {
      const form = await readSheetForm(request);
      // A form without a worksheetName passes an empty tab name on, as the link preview does.
      return app.spreadsheets.previewFile(
        caller(request).workshopId,
        form.data,
        lineText(form.fields.worksheetName ?? '', 'The tab name'),
      );
    },
  );

  // The client sends the file again together with its hash and the chosen mappings.
  app.post(
    '/integrations/spreadsheet/file/import',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true },
      schema: { response: { 200: SpreadsheetImportReportSchema } },
    },
    async (request) => {
      const form = await readSheetForm(request);
      const { fields } = form;
      // A missing or blank hash stops the import before any mapping is read. Only its presence is
      // tested here; the value goes to importFile along with the bytes.
      if (!fields.fileSha256?.trim()) {
        throw badRequest('Preview the selected file again before importing.');
      }
      // Multipart fields are text, so the mappings pass through jsonField before the checks that
      // the settings route applies to its JSON body directly.
      return app.spreadsheets.importFile(caller(request).workshopId, form.data, {
        worksheetName: lineText(fields.worksheetName ?? '', 'The tab name'),
        fileSha256: fields.fileSha256,
        columnMappings: columnMappingsOf(jsonField(fields.columnMappings, 'columnMappings')),
        statusMappings: statusMappingsOf(jsonField(fields.statusMappings, 'statusMappings')),
        dateOrder: dateOrderField(fields.dateOrder),
      });
    },
  );

  // Takes no body: the sync is given just the workshop, so link, tab and mappings cannot be
  // changed for a single run. It shares the limit settings of the link preview.
  app.post(
    '/integrations/spreadsheet/sync',
    {
      onRequest: requireAuth,
      config: { ownerOnly: true, ...LINK_READS },
      schema: { response: { 200: SpreadsheetImportReportSchema } },
    },
    async (request) => app.spreadsheets.sync(caller(request).workshopId),
  );

  // The template takes no input and is the same for each workshop. The attachment header makes a
  // browser save it under the given name instead of showing it.
  app.get(
    '/integrations/spreadsheet/template.csv',
    { onRequest: requireAuth, config: { ownerOnly: true }, schema: {} },
    async (_request, reply) =>
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="wrenly-import-template.csv"')
        .header('cache-control', 'no-store')
        .send(templateCsv()),
  );
}
