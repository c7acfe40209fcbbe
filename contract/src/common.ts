import { Type, type Static } from '@sinclair/typebox';

/** Row ids are 32-bit integer columns; anything larger is refused before it reaches SQL. */
export const RowId = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** A page number of a listing. */
export const PageNumber = () => Type.Integer({ minimum: 1, maximum: 10_000, default: 1 });

/** The id of one record in the path: `/…/:id`. */
export const IdParams = Type.Object({ id: RowId() });
export type IdParams = Static<typeof IdParams>;

/** Question options, label → text; the member order (A–D) is the order they are shown in. */
export const OptionMap = Type.Record(Type.String(), Type.String());
export type OptionMap = Static<typeof OptionMap>;

/** A moment as ISO 8601 text with its zone. */
export const Instant = () => Type.String();
