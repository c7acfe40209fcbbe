import { Type } from '@sinclair/typebox';

/** Row ids are 32-bit integer columns; anything larger is refused before it reaches SQL. */
export const RowId = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** A page number of a listing. */
export const PageNumber = () => Type.Integer({ minimum: 1, maximum: 10_000, default: 1 });
