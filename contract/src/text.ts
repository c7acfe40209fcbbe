import { Type, type StringOptions } from '@sinclair/typebox';

/*
 * One rule for every text a request carries. Control characters (NUL above all: PostgreSQL
 * cannot store it) and the bidirectional overrides and isolates that make a text read
 * differently from what it holds are refused; multi-line texts may keep line breaks and tabs.
 */
const BIDI_CONTROLS = '\\u202A-\\u202E\\u2066-\\u2069';

/** A one-line text: no control character at all. */
export const LINE_TEXT_PATTERN = `^[^\\u0000-\\u001F\\u007F-\\u009F${BIDI_CONTROLS}]*$`;
/** A multi-line text: line breaks (\n, \r) and tabs allowed, other control characters not. */
export const MULTILINE_TEXT_PATTERN = `^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F${BIDI_CONTROLS}]*$`;

/** Whether a refused pattern is one of the text rules (so the refusal can say why). */
export const isTextRulePattern = (pattern: unknown) => pattern === LINE_TEXT_PATTERN || pattern === MULTILINE_TEXT_PATTERN;

/**
 * The keyword of a name: the validator trims white space and invisible characters from
 * its ends and refuses a name with nothing visible left.
 */
export const VISIBLE_NAME_KEYWORD = 'visibleName';

// White space, zero-width characters and the fillers that show as nothing.
const INVISIBLE = '[\\s\\u00AD\\u115F\\u1160\\u17B4\\u17B5\\u180E\\u200B-\\u200F\\u2060-\\u2064\\u2800\\u3164\\uFEFF\\uFFA0]';
// The class lists the zero-width joiner on purpose: alone it is one of the invisible characters.
// eslint-disable-next-line no-misleading-character-class
const INVISIBLE_ENDS = new RegExp(`^${INVISIBLE}+|${INVISIBLE}+$`, 'gu');

/** A name without its invisible ends ("" when nothing visible is in it). */
export const trimName = (text: string) => text.replace(INVISIBLE_ENDS, '');

/** A one-line text of at most `maxLength` characters. */
export const LineText = (maxLength: number, options: StringOptions = {}) =>
  Type.String({ ...options, maxLength, pattern: LINE_TEXT_PATTERN });

/** A multi-line text of at most `maxLength` characters. */
export const MultilineText = (maxLength: number, options: StringOptions = {}) =>
  Type.String({ ...options, maxLength, pattern: MULTILINE_TEXT_PATTERN });

/** A name shown to others (nickname, recipient, prize): one line, trimmed, something visible in it. */
export const NameText = (maxLength: number, options: StringOptions = {}) =>
  Type.String({ ...options, minLength: 1, maxLength, pattern: LINE_TEXT_PATTERN, [VISIBLE_NAME_KEYWORD]: true });
