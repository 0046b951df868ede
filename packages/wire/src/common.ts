// Texts and envelopes every part of the contract shares.
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';

/** ISO-8601 UTC timestamp text, e.g. "2025-03-05T20:00:00.000Z". */
export const UtcTimestampSchema = Type.String();
export type UtcTimestamp = Static<typeof UtcTimestampSchema>;

/** Local calendar date text "YYYY-MM-DD". */
export const LocalDateSchema = Type.String();
export type LocalDate = Static<typeof LocalDateSchema>;

/** The envelope of every paged list. `page` is the page actually returned (1-based). */
export const PagedResultSchema = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    page: Type.Number(),
    totalPages: Type.Number(),
    totalItems: Type.Number(),
  });
export type PagedResult<T> = Static<ReturnType<typeof PagedResultSchema<TUnsafe<T>>>>;

/** A plain `{ message }` answer whose text is shown to the user. */
export const MessageResultSchema = Type.Object({ message: Type.String() });
export type MessageResult = Static<typeof MessageResultSchema>;

/** What a route that answers 204 declares: no body at all. */
export const NoContentSchema = Type.Null({ description: 'No content' });

/** The service's answer to a health check. */
export const HealthSchema = Type.Object({ ok: Type.Boolean() });
export type Health = Static<typeof HealthSchema>;
