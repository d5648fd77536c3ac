import type { DictionaryTable } from './dictionary-table';
import { letterBit, pairBit } from './dictionary-table';

/** Edit distance over UTF-16 code units (insertion, deletion and substitution each cost 1). */
export function levenshteinDistance(a: string, b: string): number {
  if (a === b) return 0;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
    }
    previous = current;
  }
  return previous[b.length]!;
}

export function popCount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

/**
 * The nearest headword as the plain scan finds it — lengths L−window..L+window ascending, each
 * bucket in table order, a strictly smaller distance wins — but without computing distances that
 * cannot win: a bucket whose length gap is already too large is skipped; so is a headword whose
 * letter set differs too much (one edit changes at most two bits of it) or whose set of adjacent
 * pairs does (one edit removes at most two pairs and adds two: four bits); and the distance is
 * computed only inside the band that can still beat the best, stopping early.
 */
export class NearestWordSearch {
  private query = new Int32Array(32);
  private rowA = new Int32Array(64);
  private rowB = new Int32Array(64);

  constructor(private readonly table: DictionaryTable) {}

  /** Index of the nearest headword to w (already trimmed and lower-cased), or -1. */
  nearestIndex(w: string): number {
    const length = w.length;
    if (length < 3) return -1;
    const window = length < 5 ? 1 : 2;
    if (this.query.length < length) this.query = new Int32Array(length * 2);
    const query = this.query;
    let queryMask = 0;
    let queryPairs = 0;
    for (let k = 0; k < length; k++) {
      query[k] = w.charCodeAt(k);
      queryMask |= letterBit(query[k]!);
      if (k > 0) queryPairs |= pairBit(query[k - 1]!, query[k]!);
    }
    const { bucketStarts, bucketEntries, masks, pairMasks, keyStarts } = this.table.parts;
    const maxLength = this.table.maxLength;
    let best = -1;
    let bestDistance = window + 1;
    for (let n = Math.max(0, length - window); n <= length + window && n <= maxLength; n++) {
      if (Math.abs(n - length) >= bestDistance) continue;
      const end = bucketStarts[n + 1]!;
      for (let at = bucketStarts[n]!; at < end; at++) {
        if (popCount(queryMask ^ masks[at]!) > 2 * (bestDistance - 1)) continue;
        if (popCount(queryPairs ^ pairMasks[at]!) > 4 * (bestDistance - 1)) continue;
        const i = bucketEntries[at]!;
        const d = this.boundedDistance(length, keyStarts[i]!, n, bestDistance);
        if (d < bestDistance) {
          best = i;
          bestDistance = d;
          if (d === 0) return best;
          if (Math.abs(n - length) >= bestDistance) break;
        }
      }
    }
    return best;
  }

  /** The distance when it is below limit, else limit. Cells outside the band |i − j| < limit are at least limit. */
  private boundedDistance(m: number, start: number, n: number, limit: number): number {
    const units = this.table.parts.keyUnits;
    const query = this.query;
    if (this.rowA.length < n + 2) {
      this.rowA = new Int32Array(n * 2 + 2);
      this.rowB = new Int32Array(n * 2 + 2);
    }
    let previous = this.rowA;
    let current = this.rowB;
    const band = limit - 1;
    for (let j = 0; j <= n && j <= limit; j++) previous[j] = j < limit ? j : limit;
    for (let i = 1; i <= m; i++) {
      const lo = Math.max(1, i - band);
      const hi = Math.min(n, i + band);
      current[lo - 1] = lo === 1 ? (i < limit ? i : limit) : limit;
      let rowMin = current[lo - 1]!;
      const qi = query[i - 1]!;
      for (let j = lo; j <= hi; j++) {
        let v = previous[j - 1]! + (qi === units[start + j - 1] ? 0 : 1);
        const up = previous[j]! + 1;
        if (up < v) v = up;
        const left = current[j - 1]! + 1;
        if (left < v) v = left;
        if (v > limit) v = limit;
        current[j] = v;
        if (v < rowMin) rowMin = v;
      }
      if (hi < n) current[hi + 1] = limit;
      if (rowMin >= limit) return limit;
      const swap = previous;
      previous = current;
      current = swap;
    }
    return previous[n]!;
  }
}
