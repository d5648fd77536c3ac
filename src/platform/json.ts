/**
 * JSON with key order kept. Plain objects move integer-like keys ("2", "10") to the front and
 * treat "__proto__" specially; stored texts are hashed across devices, so objects are Maps here.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/** A number that is written with a fraction even when whole: 1 → "1.0". */
export class Real {
  /**
   * Parsing yields plain numbers, so a 1.0 that is read and written back becomes 1 unless the
   * caller wraps it in Real again.
   */
  constructor(readonly value: number) {}
}

export type JsonWritable =
  | null
  | boolean
  | number
  | string
  | Real
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>;

/**
 * Extends SyntaxError, so a caller that catches what JSON.parse throws catches this too.
 */
export class JsonSyntaxError extends SyntaxError {
  override name = 'JsonSyntaxError';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/**
 * The sticky flag makes a match start exactly at lastIndex instead of searching ahead. For 01 it
 * matches just the 0, and the leftover 1 is refused by whoever reads on.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * Recursive descent over one cursor: value() picks a reader by the first character, and each
 * reader starts with pos on that character and leaves it just past what it consumed. Containers
 * call value() again for their contents.
 */
class Parser {
  pos = 0;
  constructor(readonly text: string) {}

  /**
   * The message reports pos, so callers that scan with a local index or have already stepped ahead
   * set pos back to the offending character first.
   */
  fail(what: string): never {
    throw new JsonSyntaxError(`JSON 格式错误：${what}（位置 ${this.pos}）`);
  }

  skip(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      // Past the end charCodeAt gives NaN, which equals none of the four JSON whitespace codes and
      // so ends the loop.
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  value(depth: number): JsonValue {
    // The outermost value has depth 0 and each container adds one, so a value at depth 512 is read
    // and one at 513 is refused. This bounds the recursion.
    if (depth > 512) this.fail('嵌套过深');
    this.skip();
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object(depth);
      case 0x5b: // [
        return this.array(depth);
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      // End of text lands here as well, since NaN matches no case, and number() then rejects it.
      default:
        return this.number();
    }
  }

  literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('无法识别的值');
    this.pos += word.length;
    return value;
  }

  number(): number {
    // The regex is shared and keeps its own position, so lastIndex must be set before each exec.
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) this.fail('无法识别的值');
    this.pos += m[0].length;
    // Conversion follows double precision: 1.0 comes back as 1, and 1e400 as Infinity.
    return Number(m[0]);
  }

  string(): string {
    const t = this.text;
    let p = this.pos + 1;
    // start marks the first character not yet copied to out, so plain runs are appended as one
    // slice, at an escape or at the closing quote.
    let start = p;
    let out = '';
    for (;;) {
      if (p >= t.length) {
        this.pos = p;
        this.fail('字符串未结束');
      }
      const c = t.charCodeAt(p);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.pos = p;
        this.fail('字符串中有控制字符');
      }
      if (c === 0x5c) {
        out += t.slice(start, p);
        const e = t.charCodeAt(p + 1);
        // Steps past the backslash and the letter after it; the default case therefore reports p -
        // 1, the letter itself.
        p += 2;
        switch (e) {
          case 0x22:
            out += '"';
            break;
          case 0x5c:
            out += '\\';
            break;
          case 0x2f:
            out += '/';
            break;
          case 0x62:
            out += '\b';
            break;
          case 0x66:
            out += '\f';
            break;
          case 0x6e:
            out += '\n';
            break;
          case 0x72:
            out += '\r';
            break;
          case 0x74:
            out += '\t';
            break;
          case 0x75: {
            const hex = t.slice(p, p + 4);
            // The pattern also rejects a slice cut short by the end of text, and input like 12x4,
            // which parseInt alone would read as 0x12.
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this.pos = p;
              this.fail('错误的 \\u 转义');
            }
            // Each escape adds one UTF-16 unit, so a surrogate pair joins up from two escapes and
            // a lone half is kept as it is.
            out += String.fromCharCode(parseInt(hex, 16));
            p += 4;
            break;
          }
          default:
            this.pos = p - 1;
            this.fail('错误的转义');
        }
        start = p;
      } else p++;
    }
    this.pos = p + 1;
    return out + t.slice(start, p);
  }

  array(depth: number): JsonValue[] {
    this.pos++;
    const out: JsonValue[] = [];
    this.skip();
    // A closing bracket is accepted without a value only here. After a comma the loop calls
    // value(), so [1,] fails.
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.skip();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) {
        this.pos--;
        this.fail('数组中缺少逗号');
      }
    }
  }

  object(depth: number): JsonObject {
    this.pos++;
    const out: JsonObject = new Map();
    this.skip();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skip();
      // This also refuses a trailing comma: in {"a":1,} the closing brace stands where a key must
      // begin.
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('缺少键名');
      const key = this.string();
      this.skip();
      if (this.text.charCodeAt(this.pos++) !== 0x3a) {
        this.pos--;
        this.fail('缺少冒号');
      }
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      out.set(key, this.value(depth + 1));
      this.skip();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return out;
      if (c !== 0x2c) {
        this.pos--;
        this.fail('对象中缺少逗号');
      }
    }
  }
}

/** Parses JSON text keeping the key order of every object. */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  const value = parser.value(0);
  parser.skip();
  // value() stops after one complete value, so anything but whitespace behind it, as in {"a":1} x,
  // is an error.
  if (parser.pos !== text.length) parser.fail('多余的内容');
  return value;
}

/** A string with JSON.stringify's escaping. */
export function jsonString(text: string): string {
  return JSON.stringify(text);
}

/** A number as JSON; non-finite numbers have no JSON form and become null, as in JSON.stringify. */
export function jsonNumber(value: number): string {
  return JSON.stringify(value);
}

/** A real number that always shows a fraction or an exponent: 1 → "1.0". */
export function jsonReal(value: number): string {
  const text = JSON.stringify(value);
  // Only bare digits gain the suffix: -3 becomes -3.0, while 0.25, 1e+21 and the null of a
  // non-finite number stay as they are.
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

/**
 * Appends pieces to the caller's array, which is joined once at the end. Real must be told apart
 * before the last branch, which treats whatever remains as a list.
 */
function writeCompact(value: JsonWritable, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'string') out.push(jsonString(value));
  else if (typeof value === 'number') out.push(jsonNumber(value));
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (value instanceof Real) out.push(jsonReal(value.value));
  else if (value instanceof Map) {
    out.push('{');
    let first = true;
    for (const [key, item] of value) {
      if (!first) out.push(',');
      first = false;
      out.push(jsonString(key), ':');
      writeCompact(item, out);
    }
    out.push('}');
  } else {
    const list = value as readonly JsonWritable[];
    out.push('[');
    for (let i = 0; i < list.length; i++) {
      if (i > 0) out.push(',');
      writeCompact(list[i]!, out);
    }
    out.push(']');
  }
}

/** Compact JSON, keys in the order given. */
export function stringifyCompact(value: JsonWritable): string {
  const out: string[] = [];
  writeCompact(value, out);
  return out.join('');
}

function writeIndented(value: JsonWritable, indent: string, out: string[]): void {
  if (value instanceof Map) {
    // Empty containers stay on one line, as in JSON.stringify; the general path would put the
    // closing brace on a line of its own.
    if (value.size === 0) {
      out.push('{}');
      return;
    }
    const inner = indent + '  ';
    out.push('{\n');
    let first = true;
    for (const [key, item] of value) {
      if (!first) out.push(',\n');
      first = false;
      out.push(inner, jsonString(key), ': ');
      // The nested value gets inner as its indent, which places its closing bracket under the
      // start of this key. Scalars and Real fall through to writeCompact.
      writeIndented(item, inner, out);
    }
    out.push('\n', indent, '}');
  } else if (Array.isArray(value)) {
    if (value.length === 0) {
      out.push('[]');
      return;
    }
    const inner = indent + '  ';
    out.push('[\n');
    value.forEach((item: JsonWritable, i: number) => {
      if (i > 0) out.push(',\n');
      out.push(inner);
      writeIndented(item, inner, out);
    });
    out.push('\n', indent, ']');
  } else writeCompact(value, out);
}

/** Two-space indented JSON, as JSON.stringify(value, null, 2) lays it out. */
export function stringifyIndented(value: JsonWritable): string {
  const out: string[] = [];
  writeIndented(value, '', out);
  return out.join('');
}

/** Builds an ordered object from entries, for writers. */
export function jsonObject(
  entries: Iterable<readonly [string, JsonWritable]>,
): Map<string, JsonWritable> {
  // A repeated key keeps its first position and takes the last value.
  return new Map(entries);
}
