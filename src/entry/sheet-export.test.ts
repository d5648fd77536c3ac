/*
 * Drives a SheetExportController through its setters and export methods and checks what reaches
 * the outside. `setup` builds it over fake services that record copies, shares, downloads, toasts,
 * tracking and drawings. The fakes read the `fx` switches when they are called, so a test can set
 * failures or answers after setup. Promises held open by a test stop an export midway, to check
 * the lock, a second tap and leaving the page.
 */
import { describe, expect, it } from 'vitest';
import { docOf, space, word } from '../data/testing/store-fakes';
import { ManualClock } from '../platform/clock';
import type { Drawing } from '../platform/drawing';
import type { ShareOutcome, SharedFile } from '../platform/share';
import { ManualTimers } from '../platform/timers';
import { noWordsText, SheetExportController, type SheetExportServices } from './sheet-export';
import { fakeMeasure } from './testing/sheet-fakes';

/**
 * A promise settled from outside. The executor runs at once, so `resolve` is set before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Each zero timeout lets the pending promise callbacks run first, so five rounds carry an export
 * through several awaits up to a closed gate.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Makes n words, the first `known` of them marked known. The padded ids sort as text in the same
 * order as their numbers, and the space's name holds both slashes to test file names.
 */
function setup(n = 90, init: { known?: number } = {}) {
  const words = Array.from({ length: n }, (_, i) =>
    word(`w${String(i).padStart(3, '0')}`, { zh: `词${i}`, known: i < (init.known ?? 0) }),
  );
  const doc = docOf(words, [space('A', { name: '一/单\\元' })]);
  // In microseconds; file names carry the same moment in milliseconds, the constant `ms` below.
  const clock = new ManualClock(1_700_000_000_000_000);
  const toasts: string[] = [];
  const tracks: unknown[] = [];
  const shares: Array<{ names: string[]; subject: string }> = [];
  const downloads: string[][] = [];
  const errors: unknown[] = [];
  const drawings: Drawing[] = [];
  const copied: string[] = [];
  // `outcomes` gives one entry to each share call, an Error being thrown; once it is empty, shares
  // succeed. `pngFailAt` is the index from 0 of the picture that fails, and -1 means none.
  const fx = {
    outcomes: [] as Array<ShareOutcome | Error>,
    shareGate: null as Promise<void> | null,
    pngFailAt: -1,
    confirm: true,
    clipboardFails: false,
    docx: null as Promise<Blob> | null,
  };
  const services: SheetExportServices = {
    clock,
    timers: new ManualTimers(clock),
    clipboard: {
      writeText: (t) => {
        if (fx.clipboardFails) return Promise.reject(new DOMException('no', 'NotAllowedError'));
        copied.push(t);
        return Promise.resolve();
      },
    },
    share: {
      share: async (files: readonly SharedFile[], subject: string) => {
        // Recorded before the gate and the outcome, so a share that waits or fails counts as
        // tried.
        shares.push({ names: files.map((f) => f.name), subject });
        if (fx.shareGate) await fx.shareGate;
        const o = fx.outcomes.shift() ?? 'shared';
        if (o instanceof Error) throw o;
        return o;
      },
      download: (files) => {
        downloads.push(files.map((f) => f.name));
        return Promise.resolve();
      },
    },
    encoder: {
      measure: fakeMeasure,
      png: (d) => {
        // Stored before the check, so `drawings.length - 1` is this picture's own index.
        drawings.push(d);
        if (drawings.length - 1 === fx.pngFailAt) return Promise.reject(new Error('PNG 编码失败'));
        return Promise.resolve(new Blob(['png']));
      },
    },
    paint: () => undefined,
    docx: () => fx.docx ?? Promise.resolve(new Blob(['docx'])),
    track: (name, props) => tracks.push([name, props]),
    toast: (t) => toasts.push(t),
    confirmShare: () => Promise.resolve(fx.confirm),
    reportError: (e) => errors.push(e),
    yieldToPaint: () => Promise.resolve(),
  };
  const page = new SheetExportController(services, { spaceId: 'A' }, () => doc);
  return { page, fx, toasts, tracks, shares, downloads, errors, drawings, copied };
}

const ms = 1_700_000_000_000;

describe('sheet export page state', () => {
  // 130 words at 40 a page make four A4 pages, so the fourth turn stays at index 3. The roll has
  // one page and shows index 0, yet the choice is remembered: back on A4 it is 3 again.
  it('keeps the chosen page across papers, showing it clamped', () => {
    const s = setup(130);
    s.page.turnPage(1);
    s.page.turnPage(1);
    expect(s.page.shownPage).toBe(2);
    s.page.turnPage(1);
    s.page.turnPage(1);
    expect(s.page.shownPage).toBe(3);
    s.page.setPaper('r57');
    expect([s.page.pages.length, s.page.shownPage]).toEqual([1, 0]);
    s.page.setPaper('a4');
    expect(s.page.shownPage).toBe(3);
  });

  // The setters run before the export's promise is awaited, so the lock must be taken in the same
  // turn as the tap.
  it('locks the choices while pictures are drawn', async () => {
    const s = setup(10);
    const gate = deferred<void>();
    s.fx.shareGate = gate.promise;
    const run = s.page.exportPng();
    s.page.setPaper('r57');
    s.page.setPercent(100);
    expect([s.page.paperId, s.page.percent]).toEqual(['a4', 0]);
    await flush();
    gate.resolve();
    await run;
    s.page.setPaper('r57');
    expect(s.page.paperId).toBe('r57');
  });
});

describe('sheet exports', () => {
  it('copies the text, tells how many words, and tracks it', async () => {
    const s = setup(3);
    await s.page.copyText();
    expect(s.copied[0]).toBe(
      '英语默写 · 一/单\\元\n\n1. 词0 __________\n2. 词1 __________\n3. 词2 __________\n',
    );
    expect(s.toasts).toEqual(['已复制 3 个词']);
    expect(s.tracks).toEqual([
      ['print_use', { mode: 'copy', paper: 'a4', size: 'm', range: 'all', n: 3 }],
    ]);
    // A refused clipboard gives a toast but no second tracking entry.
    s.fx.clipboardFails = true;
    await s.page.copyText();
    expect(s.toasts[1]).toMatch(/^复制失败/);
    expect(s.tracks).toHaveLength(1);
  });

  // Both slashes become "_" in the file name, while the subject keeps the label as it is. With all
  // five words known, 50% leaves three.
  it('shares the text file under a safe name with the label as the subject', async () => {
    const s = setup(5, { known: 5 });
    s.page.setPercent(50);
    await s.page.exportTxt();
    expect(s.shares).toEqual([
      { names: [`英语默写-一_单_元-${ms}.txt`], subject: '英语默写 · 一/单\\元' },
    ]);
    expect(s.tracks).toEqual([
      ['print_use', { mode: 'txt', paper: 'a4', size: 'm', range: 'mid', n: 3 }],
    ]);
  });

  // Columns: share outcomes, the dialog's answer, expected toasts, expected tracking entries. A
  // dismissed or refused share still counts as use; a failed one does not.
  it.each<[string, Array<ShareOutcome | Error>, boolean, string[], number]>([
    ['a dismissed share', ['dismissed'], true, [], 1],
    ['a share that failed', [new Error('boom')], true, ['导出 Word 失败：boom'], 0],
    ['an expired tap, then a new one', ['needsTap', 'shared'], true, [], 1],
    ['an expired tap, refused', ['needsTap'], false, [], 1],
  ])('%s', async (_, outcomes, confirm, toasts, tracked) => {
    const s = setup(4);
    const asksAgain = outcomes[0] === 'needsTap' && confirm;
    // Copied because the fake shifts entries off the list, which would empty the table's own
    // array.
    s.fx.outcomes = [...outcomes];
    s.fx.confirm = confirm;
    await s.page.exportWord();
    expect(s.toasts).toEqual(toasts);
    expect(s.tracks).toHaveLength(tracked);
    expect(s.shares).toHaveLength(asksAgain ? 2 : 1);
  });

  it('saves the file when the new tap has expired too', async () => {
    const s = setup(4);
    s.fx.outcomes = ['needsTap', 'needsTap'];
    await s.page.exportWord();
    expect(s.downloads).toEqual([[`英语默写-一_单_元-${ms}.docx`]]);
  });

  it('writes nothing for an empty range', async () => {
    const s = setup(3, { known: 3 });
    s.page.setPercent(100);
    await s.page.copyText();
    await s.page.exportTxt();
    await s.page.exportWord();
    await s.page.exportPng();
    expect(s.toasts).toEqual([noWordsText, noWordsText, noWordsText, noWordsText]);
    expect([s.shares, s.tracks, s.drawings, s.copied]).toEqual([[], [], [], []]);
  });

  // The width 1260 is 6 units per mm of A4's 210 mm, so 1782 is its full height: 297 × 6. Each
  // word has one writing line, so counting rules counts words.
  it('draws 90 words at "m" on A4 as three pictures of 40, 40 and 10, shared in order', async () => {
    const s = setup(90);
    await s.page.exportPng();
    expect(s.shares[0]!.names).toEqual([1, 2, 3].map((k) => `英语默写-一_单_元-${ms}-${k}.png`));
    expect(s.drawings.map((d) => d.width)).toEqual([1260, 1260, 1260]);
    const items = (d: Drawing) => d.ops.filter((o) => o.kind === 'rule').length;
    expect(s.drawings.map(items)).toEqual([40, 40, 10]);
    expect(Math.max(...s.drawings.map((d) => d.height))).toBeLessThanOrEqual(1782);
    expect(s.tracks).toEqual([
      ['print_use', { mode: 'image', paper: 'a4', size: 'm', range: 'all', n: 90 }],
    ]);
    expect(s.page.exportPage).toBe(-1);
  });

  // 97 rules are 96 words plus the instruction's; the second picture's 24 are words 97 to 120. The
  // last text is the hint, so the last number is one before it.
  it('continues a long roll on a second picture instead of dropping words', async () => {
    const s = setup(120);
    s.page.setPaper('r57');
    await s.page.exportPng();
    expect(s.drawings.map((d) => d.width)).toEqual([342, 342]);
    // One writing line a word, and the instruction's rule on the first picture only.
    expect(s.drawings.map((d) => d.ops.filter((o) => o.kind === 'rule').length)).toEqual([97, 24]);
    const texts = s.drawings[1]!.ops.flatMap((o) => (o.kind === 'text' ? [o.text] : []));
    expect([texts[0], texts.at(-2)]).toEqual(['97. ', '120. ']);
    expect(Math.max(...s.drawings.map((d) => d.height))).toBeLessThanOrEqual(13_680);
  });

  // Index 2 is the third picture: its failure ends the drawing but keeps the first two.
  it('tells an encoder failure on page 3 and still shares the two pictures written', async () => {
    const s = setup(90);
    s.fx.pngFailAt = 2;
    await s.page.exportPng();
    expect(s.toasts).toEqual(['导出图片失败：PNG 编码失败']);
    expect(s.shares[0]!.names).toHaveLength(2);
    expect(s.page.busy).toBe(false);
  });

  // The second call returns without drawing. At most one picture may have been started before the
  // page is left.
  it('ignores a second tap while pictures are drawn, and shares nothing once the page is left', async () => {
    const s = setup(90);
    const first = s.page.exportPng();
    const second = s.page.exportPng();
    await second;
    s.page.dispose();
    await first;
    expect(s.drawings.length).toBeLessThanOrEqual(1);
    expect(s.shares).toEqual([]);
    expect(s.tracks).toEqual([]);
  });

  // Unlike a failed Word share, a failed picture share shows no toast. The one tracking entry is
  // the dismissed share's.
  it('sends a failed picture share to the error hooks, and a dismissal nowhere', async () => {
    const s = setup(3);
    s.fx.outcomes = ['dismissed', new Error('share broke')];
    await s.page.exportPng();
    await s.page.exportPng();
    expect(s.errors).toEqual([new Error('share broke')]);
    expect(s.toasts).toEqual([]);
    expect(s.tracks).toHaveLength(1);
  });

  // The page is left while the document is pending, so the export has to check for that after its
  // wait.
  it('shares nothing when the page is left while the Word document is written', async () => {
    const s = setup(3);
    const doc = deferred<Blob>();
    s.fx.docx = doc.promise;
    const run = s.page.exportWord();
    s.page.dispose();
    doc.resolve(new Blob(['docx']));
    await run;
    expect([s.shares, s.toasts, s.tracks]).toEqual([[], [], []]);
  });

  // The second call comes before the first has finished; without the lock it would record a second
  // share.
  it('runs one Word export at a time', async () => {
    const s = setup(3);
    const gate = deferred<void>();
    s.fx.shareGate = gate.promise;
    const a = s.page.exportWord();
    const b = s.page.exportWord();
    gate.resolve();
    await Promise.all([a, b]);
    expect(s.shares).toHaveLength(1);
  });
});
