// Compile-time checks that the building blocks give the records' presence conventions; `tsc`
// fails when one drifts. Nothing here runs.
import { Type, type Static } from '@sinclair/typebox';
import type { PagedResult } from './common';
import { PagedResultSchema } from './common';
import { Nullable, OptionalKeys, StringEnum } from './schema';

/**
 * The compiler relates the two generic functions only when A and B are identical, not merely
 * assignable, so `any` or a widened `string` in place of a word union gives false.
 */
type Equals<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * A false argument breaks the constraint, and that is the compile error.
 */
type Assert<T extends true> = T;

const _Sample = Type.Object({
  always: Type.String(),
  orNull: Nullable(Type.Number()),
  absentOrNull: Type.Optional(Nullable(Type.String())),
  absent: Type.Optional(Type.Boolean()),
  word: StringEnum(['One', 'Two']),
  keyed: OptionalKeys(['a', 'b'], Type.String()),
});

interface Item {
  id: string;
}
const _ItemSchema = Type.Object({ id: Type.String() });

/**
 * The last two checks work together: one ties the schema to `PagedResult`, the other spells
 * `PagedResult` out, so changing both alike still fails.
 */
export type Checks = [
  Assert<
    Equals<
      Static<typeof _Sample>,
      {
        always: string;
        orNull: number | null;
        /**
         * `Type.Optional` frees the key, `Nullable` widens the value.
         */
        absentOrNull?: string | null;
        absent?: boolean;
        word: 'One' | 'Two';
        keyed: { a?: string; b?: string };
      }
    >
  >,
  Assert<
    Equals<Static<ReturnType<typeof PagedResultSchema<typeof _ItemSchema>>>, PagedResult<Item>>
  >,
  Assert<
    Equals<
      PagedResult<Item>,
      { items: Item[]; page: number; totalPages: number; totalItems: number }
    >
  >,
];
