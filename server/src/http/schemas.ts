// Schema fragments shared by the route modules. Bodies are validated without type coercion, so
// query and path values arrive as texts and are read with the helpers below.

import { badRequest } from '../errors.ts';
import { freeText } from './text.ts';
import type { PagedResult } from '@wrenly/wire';

/** What passes for an e-mail address: something, "@", something, with no white space. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/**
 * The id of a record the service made (a random UUID). Ids are checked by their `format`: one of
 * another form in a path names no record and answers 404 (see `isMalformedPathId`); in a query or
 * a body it is a bad request.
 */
export const idParam = { type: 'string', format: 'uuid' } as const;

/** An id in a body that may be left out as null or an empty text. */
export const optionalId = {
  type: ['string', 'null'],
  anyOf: [{ format: 'uuid' }, { maxLength: 0 }],
} as const;

/** Whether a validation failure is a path id of the wrong form: a path that names no record. */
export function isMalformedPathId(error: {
  validationContext?: string;
  validation?: unknown;
}): boolean {
  const issues = Array.isArray(error.validation)
    ? (error.validation as { keyword?: string }[])
    : [];
  return error.validationContext === 'params' && issues.some((issue) => issue.keyword === 'format');
}

export const jobParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idParam },
} as const;

export const digits = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

export const pagingQuery = {
  type: 'object',
  properties: { page: digits, pageSize: digits },
} as const;

export const localDate = { type: 'string', format: 'date', maxLength: 10 } as const;
export const nullableLocalDate = {
  anyOf: [{ type: 'null' }, localDate, { type: 'string', maxLength: 0 }],
} as const;
export const utcInstant = { type: 'string', format: 'date-time', maxLength: 40 } as const;
export const nullableUtcInstant = {
  anyOf: [{ type: 'null' }, utcInstant, { type: 'string', maxLength: 0 }],
} as const;

export function nullableText(maxLength: number) {
  return { type: ['string', 'null'], maxLength } as const;
}

/** A currency amount: a number from `minimum` to 1,000,000. Cents are checked by `toCents`. */
export function amount(minimum = 0) {
  return { type: 'number', minimum, maximum: 1_000_000 } as const;
}

export interface Paging {
  page: number;
  pageSize: number;
}

/** Reads page and page size from the query: page at least 1, page size from 1 to `max`. */
export function readPaging(
  query: { page?: string; pageSize?: string },
  defaultSize: number,
  max = 100,
): Paging {
  const page = Math.max(1, Number(query.page ?? 1) || 1);
  const size = Number(query.pageSize ?? defaultSize) || defaultSize;
  return { page, pageSize: Math.min(max, Math.max(1, size)) };
}

/** A page's records in the envelope of every paged list. */
export function pageOf<T>(
  items: T[],
  window: { page: number; totalPages: number; totalItems: number },
): PagedResult<T> {
  return {
    items,
    page: window.page,
    totalPages: window.totalPages,
    totalItems: window.totalItems,
  };
}

/**
 * What a page asked past the end of its list answers: the last page (`'last'`, for a list a person
 * pages through), or nothing (`'empty'`, for a list merged with others page by page, which would
 * otherwise show the last page's entries again).
 */
export type PastTheEnd = 'last' | 'empty';

/** The asked page's place in the list; an empty list has one (empty) page. */
export function pageWindow(paging: Paging, totalItems: number, pastTheEnd: PastTheEnd = 'last') {
  const totalPages = Math.max(1, Math.ceil(totalItems / paging.pageSize));
  const page = pastTheEnd === 'last' ? Math.min(paging.page, totalPages) : paging.page;
  return {
    page,
    totalPages,
    totalItems,
    offset: (page - 1) * paging.pageSize,
    limit: paging.pageSize,
  };
}

/**
 * A free text typed by a person, trimmed; null when nothing visible is left, a 400 when longer than
 * `maxLength` or holding control characters. The limit applies to the trimmed text: route schemas
 * only cap the raw size.
 */
export function trimmedText(
  raw: string | null | undefined,
  maxLength: number,
  plural: 'Messages' | 'Comments' | 'Captions',
): string | null {
  const text = (raw === null || raw === undefined ? '' : freeText(raw, plural)) || null;
  if (text && text.length > maxLength) {
    throw badRequest(`${plural} can be at most ${maxLength} characters.`);
  }
  return text;
}
