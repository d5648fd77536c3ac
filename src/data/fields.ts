// Strict field reading over either form of decoded JSON: the order-keeping maps of parseJson,
// or the plain objects of JSON.parse. Loading reads up to hundreds of thousands of event rows,
// where key order does not matter and the native parser is several times faster.
import { isJsonObject, type JsonValue } from '../platform/json';
import { FieldReader, JsonFields, JsonReadError } from '../platform/json-read';

export interface Fields {
  string(key: string): string;
  optString(key: string, fallback: string): string;
  optString(key: string, fallback: null): string | null;
  int(key: string): number;
  optInt(key: string, fallback: number): number;
  optInt(key: string, fallback: null): number | null;
  real(key: string): number;
  bool(key: string): boolean;
  optBool(key: string, fallback: boolean): boolean;
  optStringList(key: string, fallback: string[]): string[];
  optStringList(key: string, fallback: null): string[] | null;
  optList<T>(key: string, read: (item: unknown) => T): T[];
  /** The nested record under the key, or null when absent. */
  optNested(key: string, record: string): Fields | null;
  nested(key: string, record: string): Fields;
  /** A list element as a record of its own. */
  item(value: unknown, record: string): Fields;
}

/** Fields of an order-keeping map. */
export class MapFields extends JsonFields implements Fields {
  static override of(value: JsonValue | undefined, record: string): MapFields {
    if (!isJsonObject(value)) throw new JsonReadError(record, '(root)', 'type');
    return new MapFields(value, record);
  }

  optNested(key: string, record: string): MapFields | null {
    const value = this.optObject(key);
    return value === null ? null : new MapFields(value, record);
  }

  nested(key: string, record: string): MapFields {
    return new MapFields(this.object(key), record);
  }

  item(value: unknown, record: string): MapFields {
    return MapFields.of(value as JsonValue, record);
  }
}

type Plain = Record<string, unknown>;

function isPlainObject(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fields of a JSON.parse object, with the same rules as MapFields. None of the record keys is
 * a property of Object.prototype, so plain property reads are safe here.
 */
export class PlainFields extends FieldReader implements Fields {
  constructor(
    readonly source: Plain,
    record: string,
  ) {
    super(record);
  }

  static of(value: unknown, record: string): PlainFields {
    if (!isPlainObject(value)) throw new JsonReadError(record, '(root)', 'type');
    return new PlainFields(value, record);
  }

  protected lookup(key: string): unknown {
    return this.source[key];
  }

  optNested(key: string, record: string): PlainFields | null {
    const v = this.present(key);
    if (v === undefined) return null;
    if (!isPlainObject(v)) this.fail(key, 'type');
    return new PlainFields(v, record);
  }

  nested(key: string, record: string): PlainFields {
    const v = this.present(key);
    if (v === undefined) this.fail(key, 'missing');
    if (!isPlainObject(v)) this.fail(key, 'type');
    return new PlainFields(v, record);
  }

  item(value: unknown, record: string): PlainFields {
    return PlainFields.of(value, record);
  }
}
