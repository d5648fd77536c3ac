import { isJsonObject, type JsonObject, type JsonValue } from './json';

/** A record that could not be read. The message names the key, never its value. */
export class JsonReadError extends Error {
  override name = 'JsonReadError';
  constructor(
    readonly record: string,
    readonly key: string,
    readonly problem: 'missing' | 'type',
  ) {
    super(`${record}.${key}：${problem === 'missing' ? '缺少必填字段' : '类型错误'}`);
  }
}

/**
 * Strict field access for record readers: a required key must be present and typed; an
 * optional key may be absent or null (its default) but fails when present with another type.
 * Integers truncate toward zero. `Item` is how list elements are handed to their readers.
 */
export abstract class FieldReader<Item = unknown> {
  constructor(readonly record: string) {}

  /** The raw value under a key, undefined when absent. */
  protected abstract lookup(key: string): unknown;

  protected fail(key: string, problem: 'missing' | 'type'): never {
    throw new JsonReadError(this.record, key, problem);
  }

  protected present(key: string): unknown {
    const value = this.lookup(key);
    return value === null ? undefined : value;
  }

  has(key: string): boolean {
    return this.present(key) !== undefined;
  }

  string(key: string): string {
    const v = this.present(key);
    if (v === undefined) this.fail(key, 'missing');
    if (typeof v !== 'string') this.fail(key, 'type');
    return v;
  }

  optString(key: string, fallback: string): string;
  optString(key: string, fallback: null): string | null;
  optString(key: string, fallback: string | null): string | null {
    const v = this.present(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'string') this.fail(key, 'type');
    return v;
  }

  int(key: string): number {
    return Math.trunc(this.real(key));
  }

  optInt(key: string, fallback: number): number;
  optInt(key: string, fallback: null): number | null;
  optInt(key: string, fallback: number | null): number | null {
    const v = this.present(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'number') this.fail(key, 'type');
    return Math.trunc(v);
  }

  real(key: string): number {
    const v = this.present(key);
    if (v === undefined) this.fail(key, 'missing');
    if (typeof v !== 'number') this.fail(key, 'type');
    return v;
  }

  optReal(key: string, fallback: number): number {
    const v = this.present(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'number') this.fail(key, 'type');
    return v;
  }

  bool(key: string): boolean {
    const v = this.present(key);
    if (v === undefined) this.fail(key, 'missing');
    if (typeof v !== 'boolean') this.fail(key, 'type');
    return v;
  }

  optBool(key: string, fallback: boolean): boolean {
    const v = this.present(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') this.fail(key, 'type');
    return v;
  }

  optStringList(key: string, fallback: string[]): string[];
  optStringList(key: string, fallback: null): string[] | null;
  optStringList(key: string, fallback: string[] | null): string[] | null {
    const v = this.present(key);
    if (v === undefined) return fallback === null ? null : [...fallback];
    if (!Array.isArray(v)) this.fail(key, 'type');
    const out: string[] = [];
    for (const item of v) {
      if (typeof item !== 'string') this.fail(key, 'type');
      out.push(item);
    }
    return out;
  }

  /** A list read element by element; an element that fails its reader fails the record. */
  optList<T>(key: string, read: (item: Item) => T): T[] {
    const v = this.present(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(key, 'type');
    return v.map((item: Item) => read(item));
  }
}

/** Fields of an object from the order-keeping parser. */
export class JsonFields extends FieldReader<JsonValue> {
  constructor(
    readonly source: JsonObject,
    record: string,
  ) {
    super(record);
  }

  static of(value: JsonValue | undefined, record: string): JsonFields {
    if (!isJsonObject(value)) throw new JsonReadError(record, '(root)', 'type');
    return new JsonFields(value, record);
  }

  protected lookup(key: string): unknown {
    return this.source.get(key);
  }

  raw(key: string): JsonValue | undefined {
    return this.present(key) as JsonValue | undefined;
  }

  optObject(key: string): JsonObject | null {
    const v = this.present(key);
    if (v === undefined) return null;
    if (!(v instanceof Map)) this.fail(key, 'type');
    return v as JsonObject;
  }

  object(key: string): JsonObject {
    const v = this.present(key);
    if (v === undefined) this.fail(key, 'missing');
    if (!(v instanceof Map)) this.fail(key, 'type');
    return v as JsonObject;
  }
}
