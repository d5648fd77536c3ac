// mergeWords as a first restore runs it: every pulled word against its local copy, each with 60
// events of which half are on both sides, level changes at the time of their answer. Fresh
// events have no cached key, so the keys the merge needs are hashed inside the timed run; the
// second figure is a later pull, where they are known.
import { mergeWords } from '../src/data/merge-rules';
import { Word, WordEvent } from '../src/data/records';
import { timeRuns, type Benchmark } from './harness';

const wordCount = 3000;
const eventsPerWord = 60;
const start = 1_700_000_000_000;
const types = ['ok', 'no', 'up', 'study', 'ok', 'ok', 'master', 'join'] as const;

function event(w: number, e: number, side: string): WordEvent {
  const type = e === 0 ? 'in' : types[e % types.length]!;
  // A level change is written at the time of the answer that caused it.
  const at = type === 'up' || type === 'master' ? e - 1 : e;
  return new WordEvent({
    t: start + w * 1000 + at * 3_600_000 + (side === 'r' ? 1 : 0),
    type,
    space: `sp${(start + w).toString(36)}x${w % 20}`,
    src: e === 0 ? 'capture' : null,
    from: type === 'up' || type === 'master' ? 1 : null,
    to: type === 'up' ? 2 : type === 'master' ? 5 : null,
    note: type === 'ok' || type === 'no' ? '拼写' : null,
    g: type === 'ok' || type === 'no' ? `g${(start + e).toString(36)}${side}` : null,
  });
}

/** Local and pulled copies: events 0..29 on both sides, then 30 of each side's own. */
function pairs(): [Word, Word][] {
  const out: [Word, Word][] = [];
  for (let w = 0; w < wordCount; w++) {
    const shared = Array.from({ length: eventsPerWord / 2 }, (_, e) => event(w, e, 's'));
    const own = (side: string) =>
      Array.from({ length: eventsPerWord / 2 }, (_, e) => event(w, e + eventsPerWord / 2, side));
    const base = { id: `w${w}`, en: `word${w}`, zh: '一个词的意思', spaces: [`s${w % 20}`] };
    out.push([
      new Word({ ...base, seq: w + 1, streak: 1, events: [...shared, ...own('l')] }),
      new Word({
        ...base,
        seq: w + 1,
        lastKnownAt: start,
        events: [...shared.map((e) => new WordEvent(e)), ...own('r')],
      }),
    ]);
  }
  return out;
}

function mergeAll(input: [Word, Word][]): void {
  let events = 0;
  for (const [l, r] of input) events += mergeWords(l, r).events.length;
  if (events !== wordCount * eventsPerWord * 1.5) throw new Error(`merged ${events} events`);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'word merge (Node)',
    async run() {
      let input: [Word, Word][] = [];
      const fresh = await timeRuns(
        9,
        () => mergeAll(input),
        () => void (input = pairs()),
      );
      const known = pairs();
      mergeAll(known);
      const cached = await timeRuns(9, () => mergeAll(known));
      return [
        {
          name: `mergeWords, ${wordCount} words × ${eventsPerWord} events, half shared`,
          medians: { 'fresh events (first restore)': fresh, 'keys already known': cached },
          note: 'target for fresh events: 150 ms',
        },
      ];
    },
  },
];
