import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * The success answer of every JSON endpoint: `code` 200, a `message` for people and
 * the payload in `data`. Declared as the route's response, it is also the serialiser:
 * members not listed here never leave the server.
 */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), message: Type.String(), data });

export type EnvelopeOf<T> = { code: number; message: string; data: T };

/** Every refusal: one Chinese sentence for the pupil. */
export const ErrorAnswer = Type.Object({ detail: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The refusals any route may give, by status class. */
export const errorAnswers = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;

/** The response schemas of a JSON route whose payload is `data`. */
export const jsonAnswers = <T extends TSchema>(data: T) => ({ 200: Envelope(data), ...errorAnswers });

/** The bytes of a file answer; they are sent as they are, never serialised. */
export const FileBytes = () => Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' });

/** The response schemas of a route that answers a file of one of these content types. */
export const fileAnswers = (...contentTypes: string[]) => ({
  200: { content: Object.fromEntries(contentTypes.map((type) => [type, { schema: FileBytes() }])) },
  ...errorAnswers,
});

/** A text that may be absent from the record (null in the database). */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
