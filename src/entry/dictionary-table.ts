// The decoded dictionary as a handful of typed arrays. It is built off the interface thread and
// handed over without copying; a lookup decodes only the entry it hits and no per-entry objects
// exist, so even a large table costs about its text plus a few bytes per headword.

/** An entry whose value has two usable items. */
export const entryKind = 0;
/** A value with fewer than two items: no entry, but the headword still counts for nearest-word. */
export const noEntryKind = 1;
/** An item 0 or 1 that is neither text nor null, or a value that is no array. */
export const faultKind = 2;

export interface DictionaryTableParts {
  /** Code units of every headword, one after another, in table order. */
  keyUnits: Uint16Array;
  /** Headword i is keyUnits[keyStarts[i] .. keyStarts[i + 1]). */
  keyStarts: Int32Array;
  /**
   * Code units of phonetic and meaning of every entry: item k of entry i starts at
   * valueStarts[2i + k]. UTF-16 rather than UTF-8: about as small for Chinese text, and built
   * and read without an encoder.
   */
  values: Uint16Array;
  valueStarts: Int32Array;
  kinds: Uint8Array;
  /** Open addressing over the headwords: entry index or -1; its length is a power of two. */
  slots: Int32Array;
  /**
   * Letter sets (see letterBit) and sets of adjacent code-unit pairs (see pairBit) of the
   * headwords, in bucket order like bucketEntries, so a nearest-word scan reads them in sequence.
   */
  masks: Uint32Array;
  pairMasks: Uint32Array;
  /** The entries of length n, in table order, are bucketEntries[bucketStarts[n] .. bucketStarts[n + 1]). */
  bucketStarts: Int32Array;
  bucketEntries: Int32Array;
}

/** a–z have a bit each; every other code unit shares one of six more. */
export function letterBit(code: number): number {
  return code >= 97 && code <= 122 ? 1 << (code - 97) : 1 << (26 + (code % 6));
}

/** One of 32 bits for a pair of adjacent code units. */
export function pairBit(first: number, second: number): number {
  return 1 << (Math.imul(first * 131 + second, 0x9e3779b1) >>> 27);
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function textOf(units: Uint16Array, from: number, to: number): string {
  let text = '';
  for (let at = from; at < to; at += 1024) {
    text += String.fromCharCode.apply(
      null,
      units.subarray(at, Math.min(to, at + 1024)) as unknown as number[],
    );
  }
  return text;
}

export class DictionaryDataError extends Error {
  override name = 'DictionaryDataError';
}

export interface TableEntry {
  phonetic: string;
  meaning: string;
}

export class DictionaryTable {
  readonly size: number;

  constructor(readonly parts: DictionaryTableParts) {
    this.size = parts.kinds.length;
    const ok =
      parts.keyStarts.length === this.size + 1 &&
      parts.valueStarts.length === 2 * this.size + 1 &&
      parts.masks.length === this.size &&
      parts.pairMasks.length === this.size &&
      parts.bucketEntries.length === this.size &&
      parts.slots.length > this.size &&
      (parts.slots.length & (parts.slots.length - 1)) === 0;
    if (!ok) throw new DictionaryDataError('词典索引不完整');
  }

  /** Indexes a parsed asset object; its own keys in their order are the table order. */
  static fromObject(table: object): DictionaryTable {
    const keys = Object.keys(table);
    const record = table as Record<string, unknown>;
    const n = keys.length;
    const kinds = new Uint8Array(n);
    const texts: string[] = new Array<string>(2 * n);
    let unitCount = 0;
    let maxLength = 0;
    let valueLength = 0;
    for (let i = 0; i < n; i++) {
      const key = keys[i]!;
      unitCount += key.length;
      if (key.length > maxLength) maxLength = key.length;
      // Keys come from Object.keys, so this reads the object's own property, "__proto__" included.
      const value = record[key];
      let phonetic = '';
      let meaning = '';
      if (value === null || value === undefined) kinds[i] = noEntryKind;
      else if (!Array.isArray(value)) kinds[i] = faultKind;
      else if (value.length < 2) kinds[i] = noEntryKind;
      else {
        const p: unknown = value[0];
        const m: unknown = value[1];
        if ((typeof p !== 'string' && p !== null) || (typeof m !== 'string' && m !== null))
          kinds[i] = faultKind;
        else {
          phonetic = p ?? '';
          meaning = m ?? '';
        }
      }
      texts[2 * i] = phonetic;
      texts[2 * i + 1] = meaning;
      valueLength += phonetic.length + meaning.length;
    }

    const keyUnits = new Uint16Array(unitCount);
    const keyStarts = new Int32Array(n + 1);
    const masks = new Uint32Array(n);
    const pairMasks = new Uint32Array(n);
    const hashes = new Uint32Array(n);
    const counts = new Int32Array(maxLength + 2);
    const values = new Uint16Array(valueLength);
    const valueStarts = new Int32Array(2 * n + 1);
    let at = 0;
    let to = 0;
    for (let i = 0; i < n; i++) {
      const key = keys[i]!;
      keyStarts[i] = at;
      let mask = 0;
      let pairs = 0;
      let hash = 0x811c9dc5;
      let previous = 0;
      for (let k = 0; k < key.length; k++) {
        const c = key.charCodeAt(k);
        keyUnits[at++] = c;
        mask |= letterBit(c);
        if (k > 0) pairs |= pairBit(previous, c);
        hash = Math.imul(hash ^ c, 0x01000193);
        previous = c;
      }
      masks[i] = mask;
      pairMasks[i] = pairs;
      hashes[i] = hash;
      counts[key.length + 1]!++;
      for (let item = 2 * i; item < 2 * i + 2; item++) {
        valueStarts[item] = to;
        const text = texts[item]!;
        for (let c = 0; c < text.length; c++) values[to++] = text.charCodeAt(c);
      }
    }
    keyStarts[n] = at;
    valueStarts[2 * n] = to;

    let size = 2;
    while (size < 2 * n) size *= 2;
    const slots = new Int32Array(size).fill(-1);
    const wrap = size - 1;
    for (let i = 0; i < n; i++) {
      let slot = hashes[i]! & wrap;
      while (slots[slot] !== -1) slot = (slot + 1) & wrap;
      slots[slot] = i;
    }

    const bucketStarts = new Int32Array(maxLength + 2);
    for (let len = 1; len < counts.length; len++)
      bucketStarts[len] = bucketStarts[len - 1]! + counts[len]!;
    const fill = bucketStarts.slice();
    const bucketEntries = new Int32Array(n);
    const bucketMasks = new Uint32Array(n);
    const bucketPairMasks = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      const to = fill[keyStarts[i + 1]! - keyStarts[i]!]!++;
      bucketEntries[to] = i;
      bucketMasks[to] = masks[i]!;
      bucketPairMasks[to] = pairMasks[i]!;
    }

    return new DictionaryTable({
      keyUnits,
      keyStarts,
      values,
      valueStarts,
      kinds,
      slots,
      masks: bucketMasks,
      pairMasks: bucketPairMasks,
      bucketStarts,
      bucketEntries,
    });
  }

  /** The buffers to transfer to another thread. */
  transferables(): ArrayBuffer[] {
    return Object.values(this.parts).map((array: ArrayBufferView) => array.buffer as ArrayBuffer);
  }

  /** Index of the headword spelled exactly so, or -1. */
  find(key: string): number {
    const { slots, keyStarts, keyUnits } = this.parts;
    const wrap = slots.length - 1;
    for (let slot = hashText(key) & wrap; ; slot = (slot + 1) & wrap) {
      const i = slots[slot]!;
      if (i === -1) return -1;
      const start = keyStarts[i]!;
      if (keyStarts[i + 1]! - start !== key.length) continue;
      let k = 0;
      while (k < key.length && keyUnits[start + k] === key.charCodeAt(k)) k++;
      if (k === key.length) return i;
    }
  }

  keyAt(i: number): string {
    return textOf(this.parts.keyUnits, this.parts.keyStarts[i]!, this.parts.keyStarts[i + 1]!);
  }

  /** The entry at i, null when its value has fewer than two items; a data fault throws. */
  entryAt(i: number): TableEntry | null {
    const kind = this.parts.kinds[i];
    if (kind === noEntryKind) return null;
    if (kind === faultKind)
      throw new DictionaryDataError(`词典条目数据有误：${JSON.stringify(this.keyAt(i))}`);
    const { values, valueStarts } = this.parts;
    return {
      phonetic: textOf(values, valueStarts[2 * i]!, valueStarts[2 * i + 1]!),
      meaning: textOf(values, valueStarts[2 * i + 1]!, valueStarts[2 * i + 2]!),
    };
  }

  /** The longest headword length. */
  get maxLength(): number {
    return this.parts.bucketStarts.length - 2;
  }
}
