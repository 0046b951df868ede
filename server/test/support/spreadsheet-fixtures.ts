/*
 * Supplies spreadsheets and the requests that preview and import them, so a test can go from rows
 * of text to an import response. The CSV headings, column mappings and status mappings form one
 * matching set that `importFile` uses by default. An import needs the digest that a preview
 * answered, which is why `previewAndImport` runs the two in that order. The file also makes XLSX
 * workbooks and a zip whose declared size can differ from its content.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { deflateRawSync } from 'node:zlib';
import type { SpreadsheetPreview } from '@wrenly/wire';
import { multipart } from './conversation-fixtures.ts';

export const HEADINGS = 'Reference,Customer,Email,Item,Status,Price';

/** A CSV sheet of the given data rows under `HEADINGS`. */
export function csv(...rows: string[]): Buffer {
  // Rows are joined as given, without quoting, so a cell that contains a comma must arrive already
  // quoted. With no rows the result is the heading line alone.
  return Buffer.from([HEADINGS, ...rows].join('\r\n') + '\r\n');
}

/**
 * Each value must match a name in `HEADINGS` exactly; rename a heading in both places.
 */
export const MAPPINGS = {
  referenceNumber: 'Reference',
  customerName: 'Customer',
  customerEmail: 'Email',
  itemName: 'Item',
  status: 'Status',
  estimateAmount: 'Price',
};

export const STATUS_MAPPINGS = {
  received: { stage: 'Received', customerLabel: 'Received' },
  inprogress: { stage: 'InProgress', customerLabel: 'On the bench' },
  ready: { stage: 'ReadyForPickup', customerLabel: 'Ready for pickup' },
  completed: { stage: 'Completed', customerLabel: 'Completed' },
};

export function previewFile(
  app: FastifyInstance,
  token: string,
  data: Buffer,
  name = 'repairs.csv',
  worksheetName = '',
) {
  const form = multipart([
    { name: 'file', value: data, filename: name, contentType: 'text/csv' },
    { name: 'worksheetName', value: worksheetName },
  ]);
  return app.inject({
    method: 'POST',
    url: '/api/integrations/spreadsheet/file/preview',
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
}

export function importFile(
  app: FastifyInstance,
  token: string,
  data: Buffer,
  fileSha256: string,
  mappings: { columns?: object; statuses?: object; dateOrder?: string; name?: string } = {},
) {
  // The digest is the caller's and is not computed from `data`, so a test can send one that does
  // not match. Given `columns` or `statuses` replace the defaults whole rather than merging with
  // them. `dateOrder` is left out when undefined, but an empty string is still sent.
  const form = multipart([
    {
      name: 'file',
      value: data,
      filename: mappings.name ?? 'repairs.csv',
      contentType: 'text/csv',
    },
    { name: 'worksheetName', value: '' },
    { name: 'fileSha256', value: fileSha256 },
    { name: 'columnMappings', value: JSON.stringify(mappings.columns ?? MAPPINGS) },
    { name: 'statusMappings', value: JSON.stringify(mappings.statuses ?? STATUS_MAPPINGS) },
    ...(mappings.dateOrder !== undefined ? [{ name: 'dateOrder', value: mappings.dateOrder }] : []),
  ]);
  return app.inject({
    method: 'POST',
    url: '/api/integrations/spreadsheet/file/import',
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
}

/** Previews and imports a file in one go, answering the import's response. */
export async function previewAndImport(app: FastifyInstance, token: string, data: Buffer) {
  const preview = (await previewFile(app, token, data)).json<SpreadsheetPreview>();
  // The `!` has no effect at run time: if the preview answered no digest, `multipart` throws while
  // turning it into bytes.
  return importFile(app, token, data, preview.fileSha256!);
}

/** An XLSX workbook with the given tabs, each a list of rows of cell values. */
export async function workbook(tabs: Record<string, ExcelJS.CellValue[][]>): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(tabs)) {
    const sheet = book.addWorksheet(name);
    for (const row of rows) sheet.addRow(row);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * A zip container of one part whose header declares `declaredSize` bytes while the part really
 * unpacks to `realSize` zero bytes.
 */
export function lyingZip(declaredSize: number, realSize: number): Buffer {
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  const packed = deflateRawSync(Buffer.alloc(realSize));
  // Zip numbers are little-endian at fixed offsets, and fields not written stay zero. The declared
  // size goes into both this header and the central one, so the two agree with each other.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(packed.length, 18);
  local.writeUInt32LE(declaredSize, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(packed.length, 20);
  central.writeUInt32LE(declaredSize, 24);
  central.writeUInt16LE(name.length, 28);
  central.writeUInt32LE(0, 42);
  // The directory follows the 30-byte header, the 24-byte name and the packed data: with 100
  // packed bytes it starts at 154 and is 46 + 24 = 70 bytes long.
  const directoryStart = local.length + name.length + packed.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(directoryStart, 16);
  return Buffer.concat([local, name, packed, central, name, end]);
}
