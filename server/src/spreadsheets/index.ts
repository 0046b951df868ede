export { SHEET_LIMITS } from './limits.ts';
export type { SheetFetchOptions } from './fetch.ts';
export { createSpreadsheetService, type SpreadsheetService } from './service.ts';
