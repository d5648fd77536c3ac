import type { DictionaryTable } from './dictionary-table';
import { entryKind, letterBit } from './dictionary-table';
import { popCount } from './nearest-word';

// Characters that tell nothing about which word a meaning belongs to: almost every adjective
// carries 的, and 一/个 turn up in any counted noun.
const particles = new Set('的地得了着之一个');

function meaningChars(text: string): Set<string> {
  const chars = new Set<string>();
  for (const c of text) {
    const code = c.charCodeAt(0);
    if (code >= 0x4e00 && code <= 0x9fa5 && !particles.has(c)) chars.add(c);
  }
  return chars;
}

const lowerUnit = (c: number) => (c >= 65 && c <= 90 ? c + 32 : c);

/** Only plain words are corrected: an abbreviation or a contraction is printed as meant. */
const correctable = /^[a-z][a-z-]*$/;

export interface Near {
  index: number;
  distance: number;
}

interface Candidate extends Near {
  /** Characters its meaning shares with the recognised Chinese. */
  shared: number;
  /** Shared characters that count as a strong match. */
  strong: number;
}

/**
 * Picks the headword a misspelt recognised word means. Candidates lie within the nearest
 * distance found (one edit for words under five letters, else two; a swap of neighbours is one
 * edit, as children and recognisers swap letters) or one edit further when their meaning clearly
 * matches the recognised Chinese. They rank by that match, then distance, then table order: the
 * asset lists school words first, each group by frequency. With Chinese that no candidate's
 * meaning shares, the word stays as recognised (a name such as Zhang is no misspelt "hang").
 * A word the dictionary knows is replaced only by a more common one a single edit away whose
 * meaning, unlike its own, matches the Chinese.
 */
export class SpellingSearch {
  private lowered: Uint16Array | undefined;
  private masks: Uint32Array | undefined;
  private query = new Int32Array(32);
  private rows: Int32Array[] = [new Int32Array(64), new Int32Array(64), new Int32Array(64)];

  constructor(private readonly table: DictionaryTable) {}

  /**
   * The headword to keep for `word` (trimmed), given the index of the headword it already is
   * (or -1) and the recognised Chinese (may be empty): that index, another one, or -1 to keep
   * the word as recognised.
   */
  correct(word: string, found: number, chinese: string): number {
    const q = word.toLowerCase();
    if (q.length < 3 || !correctable.test(q)) return found;
    const zh = meaningChars(chinese);
    if (found >= 0) {
      if (zh.size === 0 || this.shares(found, zh) > 0) return found;
      let best: Candidate | null = null;
      const near = this.near(q, 1).filter((c) => c.index < found && c.distance === 1);
      for (const c of this.weigh(near, zh)) {
        if (c.shared === 0) continue;
        if (!best || c.shared > best.shared || (c.shared === best.shared && c.index < best.index))
          best = c;
      }
      return best ? best.index : found;
    }
    const window = q.length < 5 ? 1 : 2;
    let all = this.near(q, window);
    let nearest = Infinity;
    for (const c of all) if (c.distance < nearest) nearest = c.distance;
    if (nearest === Infinity) return -1;
    // One edit further only where a meaning may call for it.
    if (zh.size > 0 && nearest === window) all = this.near(q, window + 1);
    // Only these can win: meanings are read for them alone.
    const pool = this.weigh(
      all.filter((c) => c.distance <= nearest + 1 && (c.distance <= nearest || zh.size > 0)),
      zh,
    ).filter((c) => c.distance <= nearest || c.shared >= c.strong);
    if (zh.size > 0 && !pool.some((c) => c.shared > 0)) return -1;
    pool.sort(
      (a, b) =>
        Number(b.shared > 0) - Number(a.shared > 0) || a.distance - b.distance || a.index - b.index,
    );
    return pool[0]!.index;
  }

  /** The candidates with what their meanings share with the recognised Chinese. */
  private weigh(near: readonly Near[], zh: ReadonlySet<string>): Candidate[] {
    return near.map(({ index, distance }) => {
      if (zh.size === 0) return { index, distance, shared: 0, strong: 1 };
      const meaning = meaningChars(this.table.entryAt(index)!.meaning);
      let shared = 0;
      for (const c of meaning) if (zh.has(c)) shared++;
      return { index, distance, shared, strong: Math.max(1, Math.min(2, zh.size, meaning.size)) };
    });
  }

  private shares(index: number, zh: ReadonlySet<string>): number {
    let n = 0;
    for (const c of meaningChars(this.table.entryAt(index)?.meaning ?? '')) if (zh.has(c)) n++;
    return n;
  }

  /** Single headwords with an entry within `limit` edits of q, compared without case. */
  near(q: string, limit: number): Near[] {
    const { lowered, masks } = this.lowerTable();
    const { bucketStarts, bucketEntries, keyStarts, kinds } = this.table.parts;
    const length = q.length;
    if (this.query.length < length) this.query = new Int32Array(length * 2);
    let queryMask = 0;
    for (let k = 0; k < length; k++) {
      this.query[k] = q.charCodeAt(k);
      queryMask |= letterBit(this.query[k]!);
    }
    const out: Near[] = [];
    const maxLength = this.table.maxLength;
    for (let n = Math.max(1, length - limit); n <= length + limit && n <= maxLength; n++) {
      const end = bucketStarts[n + 1]!;
      for (let at = bucketStarts[n]!; at < end; at++) {
        // One edit changes at most two letters of the set; a swap none.
        if (popCount(queryMask ^ masks[at]!) > 2 * limit) continue;
        const i = bucketEntries[at]!;
        // Only headwords with an entry: a correction must bring a meaning to compare.
        if (kinds[i] !== entryKind) continue;
        const start = keyStarts[i]!;
        let phrase = false;
        for (let k = 0; k < n; k++) if (lowered[start + k] === 32) phrase = true;
        if (phrase) continue;
        const d = this.distance(length, lowered, start, n, limit);
        if (d <= limit) out.push({ index: i, distance: d });
      }
    }
    return out;
  }

  private lowerTable(): { lowered: Uint16Array; masks: Uint32Array } {
    if (!this.lowered || !this.masks) {
      const { keyUnits, keyStarts, bucketEntries } = this.table.parts;
      const lowered = new Uint16Array(keyUnits.length);
      for (let k = 0; k < keyUnits.length; k++) lowered[k] = lowerUnit(keyUnits[k]!);
      const masks = new Uint32Array(bucketEntries.length);
      for (let at = 0; at < bucketEntries.length; at++) {
        const i = bucketEntries[at]!;
        let mask = 0;
        for (let k = keyStarts[i]!; k < keyStarts[i + 1]!; k++) mask |= letterBit(lowered[k]!);
        masks[at] = mask;
      }
      this.lowered = lowered;
      this.masks = masks;
    }
    return { lowered: this.lowered, masks: this.masks };
  }

  /**
   * Edit distance with adjacent swaps (optimal string alignment), or limit + 1 once it must
   * exceed limit.
   */
  private distance(m: number, units: Uint16Array, start: number, n: number, limit: number): number {
    if (Math.abs(m - n) > limit) return limit + 1;
    if (this.rows[0]!.length < n + 1) this.rows = this.rows.map(() => new Int32Array(n * 2 + 2));
    let [before, previous, current] = this.rows as [Int32Array, Int32Array, Int32Array];
    const q = this.query;
    // Cells further than `limit` off the diagonal cost more than limit: only the band is computed.
    const big = limit + 1;
    for (let j = 0; j <= n; j++) previous[j] = j <= limit ? j : big;
    for (let i = 1; i <= m; i++) {
      const lo = Math.max(1, i - limit);
      const hi = Math.min(n, i + limit);
      current[lo - 1] = lo === 1 && i <= limit ? i : big;
      let rowMin = big;
      const qi = q[i - 1]!;
      for (let j = lo; j <= hi; j++) {
        const hj = units[start + j - 1]!;
        let v = previous[j - 1]! + (qi === hj ? 0 : 1);
        const up = previous[j]! + 1;
        if (up < v) v = up;
        const left = current[j - 1]! + 1;
        if (left < v) v = left;
        if (i > 1 && j > 1 && qi === units[start + j - 2] && q[i - 2] === hj) {
          const swap = before[j - 2]! + 1;
          if (swap < v) v = swap;
        }
        if (v > big) v = big;
        current[j] = v;
        if (v < rowMin) rowMin = v;
      }
      if (hi < n) current[hi + 1] = big;
      if (rowMin > limit) return big;
      const spare = before;
      before = previous;
      previous = current;
      current = spare;
    }
    return previous[n]!;
  }
}
