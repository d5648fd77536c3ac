// How a local and a pulled copy of the same word or space become one. The sync engine runs these
// for every pulled record whose id exists here; a result that differs from the pulled copy is
// pushed back, so the rules must be symmetric enough that two devices settle on one record.
import { compareText, trimText } from '../platform/text';
import { Word, type PhotoShot, type Space, type WordEvent } from './records';

/** The longer of two texts, compared trimmed but returned as stored; a blank side never wins. */
export function pickText(a: string, b: string): string {
  const x = trimText(a);
  const y = trimText(b);
  if (x === '') return b;
  if (y === '' || x === y) return a;
  if (x.length !== y.length) return x.length > y.length ? a : b;
  return compareText(x, y) < 0 ? a : b;
}

/** Like `pickText`, but the text that sorts first wins whatever its length. */
export function pickSource(a: string | null, b: string | null): string | null {
  const x = trimText(a ?? '');
  const y = trimText(b ?? '');
  if (x === '') return b;
  if (y === '' || x === y) return a;
  return compareText(x, y) < 0 ? a : b;
}

export function pickShot(a: PhotoShot | null, b: PhotoShot | null): PhotoShot | null {
  if (a === null) return b;
  if (b === null) return a;
  return compareText(b.a, a.a) < 0 ? b : a;
}

function later(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return a > b ? a : b;
}

function smallerNonZero(a: number, b: number): number {
  if (a === 0) return b;
  if (b === 0) return a;
  return a < b ? a : b;
}

function mergedSeq(l: number, r: number): number {
  if (l > 0 && r > 0) return l < r ? l : r;
  if (l > 0) return l;
  return r;
}

/** The copy whose mastery state is kept: the later mastered, then the longer streak, the higher level. */
function masteryWinner(l: Word, r: Word): Word {
  const lk = l.lastKnownAt ?? -1;
  const rk = r.lastKnownAt ?? -1;
  if (lk !== rk) return rk > lk ? r : l;
  if (l.streak !== r.streak) return r.streak > l.streak ? r : l;
  if (l.level !== r.level) return r.level > l.level ? r : l;
  return r.known && !l.known ? r : l;
}

/** Equal fields give equal key texts, so such events are the same without hashing either. */
function sameFields(a: WordEvent, b: WordEvent): boolean {
  return (
    a.t === b.t &&
    a.type === b.type &&
    a.space === b.space &&
    a.src === b.src &&
    a.from === b.from &&
    a.to === b.to &&
    a.note === b.note &&
    a.g === b.g
  );
}

/** Compares fields first, so an event on both sides is found without hashing either copy. */
function holds(events: readonly WordEvent[], from: number, to: number, e: WordEvent): boolean {
  for (let i = from; i < to; i++) if (sameFields(events[i]!, e)) return true;
  for (let i = from; i < to; i++) if (events[i]!.key === e.key) return true;
  return false;
}

function inTimeOrder(events: readonly WordEvent[]): boolean {
  for (let i = 1; i < events.length; i++) if (events[i - 1]!.t > events[i]!.t) return false;
  return true;
}

/**
 * Both lists by time; within a time the local events stay ahead of the pulled ones. Histories
 * are nearly always in time order already, so they are merged in one pass.
 */
function byTime(l: readonly WordEvent[], r: readonly WordEvent[]): WordEvent[] {
  if (!inTimeOrder(l) || !inTimeOrder(r)) return [...l, ...r].sort((a, b) => a.t - b.t);
  const out = new Array<WordEvent>(l.length + r.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < l.length && j < r.length) out[n++] = r[j]!.t < l[i]!.t ? r[j++]! : l[i++]!;
  while (i < l.length) out[n++] = l[i++]!;
  while (j < r.length) out[n++] = r[j++]!;
  return out;
}

/**
 * Both histories, each event once (the local one for equal keys), by time and then key. Keys
 * are hashed only where two different events share a time: they are needed there to order them
 * or to find that they are one, and a first restore would otherwise hash every event twice.
 * The key holds the time, so events of different times never meet in the map the rule is
 * written with, short of a 64-bit collision.
 */
function mergedEvents(l: readonly WordEvent[], r: readonly WordEvent[]): WordEvent[] {
  const all = byTime(l, r);
  // Compacted in place: the write position never passes the read position.
  let w = 0;
  for (let i = 0; i < all.length;) {
    const t = all[i]!.t;
    let end = i + 1;
    while (end < all.length && all[end]!.t === t) end++;
    if (end - i === 1) {
      all[w++] = all[i]!;
    } else {
      const first = w;
      for (let j = i; j < end; j++) {
        const e = all[j]!;
        if (holds(all, first, w, e)) continue;
        // Groups of one time are a handful of events: insert in key order.
        let at = w++;
        while (at > first && compareText(all[at - 1]!.key, e.key) > 0) {
          all[at] = all[at - 1]!;
          at--;
        }
        all[at] = e;
      }
    }
    i = end;
  }
  all.length = w;
  return all;
}

function mergedSpaces(l: readonly string[], r: readonly string[]): string[] {
  const out: string[] = [];
  for (const id of l) if (!out.includes(id)) out.push(id);
  for (const id of r) if (!out.includes(id)) out.push(id);
  return out.sort(compareText);
}

/**
 * A new word from a local copy `l` and a pulled copy `r`. It owns its lists; the events and the
 * shot are immutable and shared, as every copy of a word shares them.
 */
export function mergeWords(l: Word, r: Word): Word {
  const winner = masteryWinner(l, r);
  return new Word({
    id: l.id,
    en: l.en,
    zh: pickText(l.zh, r.zh),
    ph: pickText(l.ph, r.ph),
    ex: pickText(l.ex, r.ex),
    known: winner.known,
    level: winner.level,
    streak: winner.streak,
    okEn2zh: Math.max(l.okEn2zh, r.okEn2zh),
    okZh2en: Math.max(l.okZh2en, r.okZh2en),
    okSpell: Math.max(l.okSpell, r.okSpell),
    lastOkDay: later(l.lastOkDay, r.lastOkDay),
    correct: Math.max(l.correct, r.correct),
    wrong: Math.max(l.wrong, r.wrong),
    lastKnownAt: later(l.lastKnownAt, r.lastKnownAt),
    lastWrongAt: later(l.lastWrongAt, r.lastWrongAt),
    shot: pickShot(l.shot, r.shot),
    spaces: mergedSpaces(l.spaces, r.spaces),
    events: mergedEvents(l.events, r.events),
    createdAt: smallerNonZero(l.createdAt, r.createdAt),
    src: pickSource(l.src, r.src),
    seq: mergedSeq(l.seq, r.seq),
  });
}

/**
 * The pulled space with the local events it lacks, in time order; none when it lacks none, so
 * the caller takes the pulled space as it is.
 */
export function mergeSpaces(l: Space, r: Space): Space | null {
  const pulled = new Set(r.events.map((e) => e.id));
  const localOnly = l.events.filter((e) => !pulled.has(e.id));
  if (localOnly.length === 0) return null;
  const out = r.clone();
  out.events = [...r.events, ...localOnly].sort((a, b) => a.t - b.t || compareText(a.id, b.id));
  return out;
}
