import { csvLine } from './export.ts';
import { TARGET_FIELDS } from './fields.ts';

const EXAMPLE = [
  'R-1001',
  'Ada Byron',
  'ada@example.com',
  '',
  'Email',
  'no',
  'Road bike',
  'Brakes squeal when wet',
  'Received',
  '',
  '',
  '',
  '80.00',
];

/** The import template: one heading per field the import reads, and one example row. */
export function templateCsv(): string {
  return [TARGET_FIELDS.map((field) => field.label), EXAMPLE].map(csvLine).join('');
}
