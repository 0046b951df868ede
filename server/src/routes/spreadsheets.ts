import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { caller, requireAuth } from '../accounts/auth.ts';
import { badRequest, HttpError } from '../errors.ts';
import { lineText } from '../http/text.ts';
import { readWithin } from '../media/read.ts';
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
import { columnMappingsOf, jsonField, statusMappingsOf } from '../spreadsheets/mappings.ts';
import { checkClaimedKind } from '../spreadsheets/source.ts';
import { templateCsv } from '../spreadsheets/template.ts';
import type { SpreadsheetIntegrationSettings, SpreadsheetSource } from '@wrenly/wire';

const FIELD_BYTES = 256 * 1024;

interface SheetForm {
  data: Buffer | null;
  /** File name and MIME type as the client gave them. */
  name: string;
  type: string;
  fields: Record<string, string>;
}

/** Reads the file into memory, refusing it one byte past the size limit. */
async function readFilePart(stream: Readable & { truncated?: boolean }): Promise<Buffer> {
  const data = await readWithin(stream, SHEET_LIMITS.maxBytes);
  if (!data) throw new HttpError(413, TOO_LARGE);
  return data;
}

async function readSheetForm(request: FastifyRequest): Promise<SheetForm> {
  if (!request.isMultipart()) {
    throw badRequest('Send the spreadsheet as a multipart form with a "file" part.');
  }
  const form: SheetForm = { data: null, name: '', type: '', fields: {} };
  const parts = request.parts({
    limits: { fileSize: SHEET_LIMITS.maxBytes + 1, files: 1, fields: 8, fieldSize: FIELD_BYTES },
    throwFileSizeLimit: false,
  } as Parameters<FastifyRequest['parts']>[0]);
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || form.data) {
        part.file.resume();
        throw badRequest('Send the spreadsheet in the "file" part.');
      }
      form.name = part.filename ?? '';
      form.type = part.mimetype ?? '';
      form.data = await readFilePart(part.file);
    } else {
      if (part.valueTruncated) throw badRequest('A form field is too long.');
      form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
    }
  }
  if (!form.data) throw badRequest('Choose a CSV or XLSX file.');
  if (form.data.length === 0) throw badRequest('The file is empty.');
  checkClaimedKind(form.name, form.type, form.data);
  return form;
}

const mappingObject = { type: 'object' } as const;

/** Reading a link makes this service fetch from the internet: a caller may ask for it so often. */
const LINK_READS = { rateLimit: { max: 30, timeWindow: 60_000 } };

/** The spreadsheet connection: its settings, previews, a file import, syncs and the template. */
export async function spreadsheetRoutes(app: FastifyInstance): Promise<void> {
  app.get('/integrations/spreadsheet', { onRequest: requireAuth, schema: {} }, async (request) => {
    const { workshopId } = caller(request);
    const row = await findIntegration(app.db, workshopId);
    return toIntegration(row ?? defaultsRow(workshopId, app.now().toISOString()));
  });

  app.put<{ Body: SpreadsheetIntegrationSettings }>(
    '/integrations/spreadsheet',
    {
      onRequest: requireAuth,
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
          },
        },
      },
    },
    async (request) => {
      const { workshopId } = caller(request);
      const body = request.body;
      const sourceUrl = lineText(body.sourceUrl, 'The spreadsheet link');
      if (sourceUrl && !sourceUrl.startsWith('https://')) throw badRequest(LINK_NOT_HTTPS);
      if (body.isEnabled && body.syncMode === 'SheetIsSource' && !sourceUrl) {
        throw badRequest('Enter the public spreadsheet link to sync from.');
      }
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

  app.post<{ Body: SpreadsheetSource }>(
    '/integrations/spreadsheet/preview',
    {
      onRequest: requireAuth,
      config: LINK_READS,
      schema: {
        body: {
          type: 'object',
          required: ['sourceUrl'],
          properties: {
            sourceUrl: { type: 'string', maxLength: 2000 },
            worksheetName: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const sourceUrl = lineText(request.body.sourceUrl, 'The spreadsheet link');
      if (!sourceUrl.startsWith('https://')) throw badRequest(LINK_NOT_HTTPS);
      return app.spreadsheets.previewLink(
        caller(request).workshopId,
        sourceUrl,
        lineText(request.body.worksheetName ?? '', 'The tab name'),
      );
    },
  );

  app.post(
    '/integrations/spreadsheet/file/preview',
    { onRequest: requireAuth, schema: {} },
    async (request) => {
      const form = await readSheetForm(request);
      return app.spreadsheets.previewFile(
        caller(request).workshopId,
        form.data!,
        lineText(form.fields.worksheetName ?? '', 'The tab name'),
      );
    },
  );

  app.post(
    '/integrations/spreadsheet/file/import',
    { onRequest: requireAuth, schema: {} },
    async (request) => {
      const form = await readSheetForm(request);
      const { fields } = form;
      if (!fields.fileSha256?.trim()) {
        throw badRequest('Preview the selected file again before importing.');
      }
      return app.spreadsheets.importFile(caller(request).workshopId, form.data!, {
        worksheetName: lineText(fields.worksheetName ?? '', 'The tab name'),
        fileSha256: fields.fileSha256,
        columnMappings: columnMappingsOf(jsonField(fields.columnMappings, 'columnMappings')),
        statusMappings: statusMappingsOf(jsonField(fields.statusMappings, 'statusMappings')),
      });
    },
  );

  app.post(
    '/integrations/spreadsheet/sync',
    { onRequest: requireAuth, config: LINK_READS, schema: {} },
    async (request) => app.spreadsheets.sync(caller(request).workshopId),
  );

  app.get(
    '/integrations/spreadsheet/template.csv',
    { onRequest: requireAuth, schema: {} },
    async (_request, reply) =>
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="wrenly-import-template.csv"')
        .header('cache-control', 'no-store')
        .send(templateCsv()),
  );
}
