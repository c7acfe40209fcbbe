/**
 * JSON with the member order of objects kept as received.
 *
 * JavaScript objects list integer-like member names ("1", "2", "10") before all
 * others, whatever order they were written in. The server sends question options
 * and knowledge trees as objects whose member order matters, so the HTTP client
 * decodes with `parseOrdered` instead of `JSON.parse`: every decoded object is a
 * plain object that also carries, under a hidden symbol, the list of its member
 * names in received order. `orderedEntries` reads members in that order and
 * `stringifyOrdered` writes them in that order.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

/**
 * The hidden list of member names. Non-enumerable, so spreading or
 * `Object.assign` do not copy it (a copy then falls back to property order);
 * use `copyOrdered` to copy an object with its order.
 */
const MEMBER_ORDER: unique symbol = Symbol('langtu.jsonMemberOrder');

type WithMemberOrder = { [MEMBER_ORDER]?: string[] };

function attachOrder(target: object, names: string[]): void {
  Object.defineProperty(target, MEMBER_ORDER, {
    value: names,
    enumerable: false,
    writable: true,
    configurable: true,
  });
}

/** Sets a member as an own data property, also for names such as "__proto__". */
function defineMember(target: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * The member names of an object in received order. Members added after decoding
 * follow in property order; removed members are skipped.
 */
export function orderedKeys(obj: object): string[] {
  const own = Object.keys(obj);
  const recorded = (obj as WithMemberOrder)[MEMBER_ORDER];
  if (!recorded) return own;
  const present = new Set(own);
  const keys = recorded.filter((name) => present.has(name));
  if (keys.length === own.length) return keys;
  const listed = new Set(keys);
  for (const name of own) if (!listed.has(name)) keys.push(name);
  return keys;
}

/** `[name, value]` pairs of an object in received order. */
export function orderedEntries<T = unknown>(obj: object): Array<[string, T]> {
  const record = obj as Record<string, T>;
  return orderedKeys(obj).map((name) => [name, record[name]]);
}

/** A shallow copy that keeps the member order. */
export function copyOrdered<T extends object>(obj: T): T {
  const copy: Record<string, unknown> = {};
  const names = orderedKeys(obj);
  for (const name of names) defineMember(copy, name, (obj as Record<string, unknown>)[name]);
  attachOrder(copy, names);
  return copy as T;
}

/** Builds an object with the given member order, for bodies whose order matters. */
export function orderedObject(entries: Iterable<readonly [string, unknown]>): Record<string, unknown> {
  const obj: Record<string, unknown> = {};
  const names: string[] = [];
  for (const [name, value] of entries) {
    if (!Object.prototype.hasOwnProperty.call(obj, name)) names.push(name);
    defineMember(obj, name, value);
  }
  attachOrder(obj, names);
  return obj;
}

/** Raised for malformed JSON text; `position` is the offset of the offending character. */
export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** A strict JSON reader (RFC 8259) that records member order. */
class OrderedJsonReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    this.skipWhitespace();
    const value = this.readValue();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail('Unexpected character after the JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  private skipWhitespace(): void {
    const text = this.text;
    while (this.pos < text.length) {
      const ch = text.charCodeAt(this.pos);
      // space, tab, line feed, carriage return: the only whitespace JSON allows
      if (ch === 0x20 || ch === 0x09 || ch === 0x0a || ch === 0x0d) this.pos++;
      else break;
    }
  }

  private readValue(): JsonValue {
    if (this.pos >= this.text.length) this.fail('Unexpected end of JSON input');
    const ch = this.text[this.pos];
    switch (ch) {
      case '{':
        return this.readObject();
      case '[':
        return this.readArray();
      case '"':
        return this.readString();
      case 't':
        return this.readLiteral('true', true);
      case 'f':
        return this.readLiteral('false', false);
      case 'n':
        return this.readLiteral('null', null);
      default:
        if (ch === '-' || (ch >= '0' && ch <= '9')) return this.readNumber();
        return this.fail(`Unexpected character ${JSON.stringify(ch)}`);
    }
  }

  private readLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Invalid literal');
    this.pos += word.length;
    return value;
  }

  private readNumber(): number {
    NUMBER_PATTERN.lastIndex = this.pos;
    const match = NUMBER_PATTERN.exec(this.text);
    if (!match) this.fail('Invalid number');
    this.pos += match[0].length;
    return Number(match[0]);
  }

  private readString(): string {
    const text = this.text;
    this.pos++; // opening quote
    let result = '';
    let chunkStart = this.pos;
    while (true) {
      if (this.pos >= text.length) this.fail('Unterminated string');
      const code = text.charCodeAt(this.pos);
      if (code === 0x22) {
        result += text.slice(chunkStart, this.pos);
        this.pos++;
        return result;
      }
      if (code < 0x20) this.fail('Control character in string');
      if (code !== 0x5c) {
        this.pos++;
        continue;
      }
      result += text.slice(chunkStart, this.pos);
      this.pos++; // backslash
      result += this.readEscape();
      chunkStart = this.pos;
    }
  }

  private readEscape(): string {
    const ch = this.text[this.pos];
    this.pos++;
    switch (ch) {
      case '"':
        return '"';
      case '\\':
        return '\\';
      case '/':
        return '/';
      case 'b':
        return '\b';
      case 'f':
        return '\f';
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 't':
        return '\t';
      case 'u': {
        const hex = this.text.slice(this.pos, this.pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape');
        this.pos += 4;
        // Surrogate pairs arrive as two escapes; concatenating the halves rebuilds them.
        return String.fromCharCode(parseInt(hex, 16));
      }
      default:
        this.pos--;
        return this.fail('Invalid escape');
    }
  }

  private readArray(): JsonValue[] {
    this.pos++; // [
    const items: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    while (true) {
      this.skipWhitespace();
      items.push(this.readValue());
      this.skipWhitespace();
      const ch = this.text[this.pos];
      if (ch === ',') {
        this.pos++;
        continue;
      }
      if (ch === ']') {
        this.pos++;
        return items;
      }
      this.fail(ch === undefined ? 'Unexpected end of JSON input' : "Expected ',' or ']'");
    }
  }

  private readObject(): JsonObject {
    this.pos++; // {
    const obj: Record<string, JsonValue> = {};
    const names: string[] = [];
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      attachOrder(obj, names);
      return obj;
    }
    while (true) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const name = this.readString();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail("Expected ':'");
      this.pos++;
      this.skipWhitespace();
      const value = this.readValue();
      // A repeated name keeps its first position and its last value, as JSON.parse does.
      if (!Object.prototype.hasOwnProperty.call(obj, name)) names.push(name);
      defineMember(obj, name, value);
      this.skipWhitespace();
      const ch = this.text[this.pos];
      if (ch === ',') {
        this.pos++;
        continue;
      }
      if (ch === '}') {
        this.pos++;
        attachOrder(obj, names);
        return obj;
      }
      this.fail(ch === undefined ? 'Unexpected end of JSON input' : "Expected ',' or '}'");
    }
  }
}

/** Parses JSON text; objects keep their received member order. Raises `JsonSyntaxError`. */
export function parseOrdered(text: string): JsonValue {
  return new OrderedJsonReader(text).readDocument();
}

/**
 * Writes JSON like `JSON.stringify` (no indentation), but members of objects in
 * received order (`orderedKeys`). Values that JSON cannot hold are treated as
 * `JSON.stringify` treats them: skipped in objects, `null` in lists.
 */
export function stringifyOrdered(value: unknown): string {
  const written = writeValue(value, new Set());
  return written === undefined ? 'null' : written;
}

function writeValue(value: unknown, open: Set<object>): string | undefined {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (value === null) return 'null';
  const obj = value as object;
  if (open.has(obj)) throw new TypeError('Converting circular structure to JSON');
  open.add(obj);
  try {
    if (Array.isArray(obj)) {
      return `[${obj.map((item) => writeValue(item, open) ?? 'null').join(',')}]`;
    }
    const parts: string[] = [];
    for (const [name, member] of orderedEntries(obj)) {
      const written = writeValue(member, open);
      if (written !== undefined) parts.push(`${JSON.stringify(name)}:${written}`);
    }
    return `{${parts.join(',')}}`;
  } finally {
    open.delete(obj);
  }
}

/** True for a decoded JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
