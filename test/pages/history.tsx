// The word, day record, run result and today pages on the browser's own files and database,
// with a real learner store, for test/browser/history.test.ts through `window.history_`.
// The day media are a small in-memory folder: a generated WAV per take and our own JPEGs.
import { createRoot } from 'react-dom/client';
import { AppShell } from '../../src/app/kit/shell';
import { Navigator } from '../../src/app/kit/navigator';
import { ToastController, toastProvider } from '../../src/app/kit/toasts';
import { SkinState, skinStateProvider } from '../../src/app/skin/skins';
import { deviceRegistryProvider } from '../../src/data/device-registry';
import { learnerStoreProvider } from '../../src/data/learner-store';
import { SpaceEvent, SpaceEventItem, WordEvent } from '../../src/data/records';
import { exampleSentencesService } from '../../src/entry/example-sentences';
import { HtmlAudioPlayer } from '../../src/platform/browser/html-audio';
import { Container, override } from '../../src/platform/container';
import { ContainerProvider } from '../../src/platform/container-react';
import { systemTimers } from '../../src/platform/timers';
import { speechServiceProvider, type SpeechService } from '../../src/practice/speech-service';
import { DayRecordPage } from '../../src/progress/day-record-page';
import { SpellSessionResultPage } from '../../src/progress/spell-result-page';
import {
  audioPortOf,
  dayMediaProvider,
  todayAudioProvider,
  todayReadingProvider,
  type DayMedia,
  type MediaKind,
} from '../../src/progress/today-pages';
import { TodayMediaPage, TodayStudyPage } from '../../src/progress/today-pages-view';
import { WordDetailPage } from '../../src/progress/word-detail-page';
import { consoleErrorLog, openBrowserStore } from './browser-store';
import { progressPagesWiring } from '../../src/progress/progress-pages';

/**
 * The query string is read once per page load, and `skin` is the one key used. The top-level await
 * that follows holds back the rest of the module, so the handle on `window` and the ready title
 * can't appear before the store is open.
 */
const params = new URLSearchParams(location.search);
const { files, registry, store } = await openBrowserStore({ log: consoleErrorLog });

/** A tone of `ms` milliseconds as a 16-bit mono WAV. */
function wav(ms: number, hz = 440): Uint8Array {
  // At 8000 samples a second, `wav(400)` has 3200 samples and takes 6444 bytes, so even a 20
  // second take stays near 320 kB.
  const rate = 8000;
  const n = Math.round((rate * ms) / 1000);
  // A 44-byte header followed by two bytes for each sample.
  const out = new DataView(new ArrayBuffer(44 + n * 2));
  // Writes one byte per character, which is right only for the ASCII chunk tags used here.
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => out.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + 2n - 8 = 36 + 2n, or 6436 for
  // 3200 samples. WAV numbers are little-endian, hence `true` on each multi-byte write.
  out.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVEfmt ');
  // The format chunk is 16 bytes long. It declares PCM, one channel and the sample rate.
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, rate, true);
  // Bytes per second and bytes per frame follow from one channel of two bytes: 16000 and 2. They
  // must change together with the channel count or sample width.
  out.setUint32(28, rate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, n * 2, true);
  // The peak of 8000 is about a quarter of the 16-bit range, so rounding can't overflow a sample.
  for (let i = 0; i < n; i++)
    out.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / rate)), true);
  return new Uint8Array(out.buffer);
}

/**
 * Encodes a real 600 by 800 page that an image element can decode, with a coloured bar and a label
 * that tell one page from another.
 */
async function jpeg(colour: string, label: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(600, 800);
  const g = canvas.getContext('2d')!;
  // The background is painted first because JPEG has no transparency, and untouched canvas pixels
  // would come out black.
  g.fillStyle = '#fdfdf5';
  g.fillRect(0, 0, 600, 800);
  g.fillStyle = colour;
  g.fillRect(40, 40, 520, 120);
  g.fillStyle = '#222';
  g.font = '48px sans-serif';
  // Baselines run from 260 to 260 + 7 * 64 = 708, so all eight lines fit in the height of 800.
  for (let i = 0; i < 8; i++) g.fillText(`${label} ${i + 1}. apple`, 60, 260 + i * 64);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

/**
 * Path to bytes. `addMedia` fills it, and until then `read` answers null for every path.
 */
const folder = new Map<string, Uint8Array>();
/**
 * The type is widened with `takes` and `shots` so that the page's own code can change them. The
 * methods look them up through `media` on each call, so a change shows at the next read.
 */
const media: DayMedia & { takes: Map<string, Map<number, string>>; shots: string[] } = {
  takes: new Map(),
  shots: [],
  // A path is given only when the folder has the file. For a word id `x` that is `x_s.wav`.
  shadowTake: async (id) => (folder.has(`${id}_s.wav`) ? `${id}_s.wav` : null),
  // A word without takes gets a fresh empty map, not null.
  oralTakes: async (id) => media.takes.get(id) ?? new Map(),
  todayShots: async () => media.shots,
  syncDay: async () => {},
  read: async (path) => folder.get(path) ?? null,
};

/**
 * Readings and stops share one list in call order, so a caller can check that a stop came between
 * two texts.
 */
const spoken: string[] = [];
/**
 * The cast is needed because only `speak` and `stop` exist. A page that calls another member of
 * the service would fail here. Both resolve at once, so a reading takes no time.
 */
const speech = {
  speak: async (text: string) => void spoken.push(text),
  stop: async () => void spoken.push('stop'),
} as unknown as SpeechService;
const examples = {
  // An empty `ex` counts as no example, so of the seeded words only 'apple' has one.
  exampleFor: (w: { en: string; ex: string }) => (w.ex !== '' ? w.ex : null),
  translationFor: () => null,
};

const skins = new SkinState(Number(params.get('skin') ?? 0));
const toasts = new ToastController(systemTimers);
/**
 * `skins` and `toasts` are the same objects that `AppShell` receives below, so pages and shell act
 * on one state.
 */
const container = new Container([
  progressPagesWiring,
  override(skinStateProvider, skins),
  override(toastProvider, toasts),
  override(deviceRegistryProvider, registry),
  override(learnerStoreProvider, store),
  override(speechServiceProvider, speech),
  override(exampleSentencesService, examples as never),
  override(todayReadingProvider, {
    // An id the registry doesn't know gives an empty name.
    learnerName: (id) => registry.learnerById(id)?.name ?? '',
    // Answers with the open store's document, whichever learner the page asks about.
    readDocument: async () => store.state,
  }),
  override(dayMediaProvider, media),
  override(todayAudioProvider, () => audioPortOf(new HtmlAudioPlayer(files), media)),
]);

/**
 * The bottom route is empty. Pages appear only when the handle pushes them.
 */
const navigator = new Navigator(<div />);

/** Today: a typed run and a spoken one in "三年级", a shadow reading, and studies. */
function seed() {
  // `addWords` takes its last list in parallel with the words, so four words need four entries.
  const id = store.createSpace('三年级', 'school', null);
  store.addWords(
    [
      { en: 'apple', zh: '苹果' },
      { en: 'bee', zh: '蜜蜂' },
      { en: 'cat', zh: '猫' },
      { en: 'elephant', zh: '大象' },
    ],
    [id],
    [null, null, null, null],
  );
  // The edits below go straight into the working document, and the single `commit` at the end
  // covers them all.
  const doc = store.working;
  const w = (en: string) => doc.words.find((x) => x.en === en)!;
  const now = Date.now();
  // Every time is counted back from one `now`. `at(60 * 30)` is 1800 minutes, or 30 hours, so it
  // falls on an earlier day.
  const at = (minutes: number) => now - minutes * 60_000;
  Object.assign(w('apple'), {
    ph: 'ˈæpəl',
    ex: 'I eat an apple every day.',
    okEn2zh: 2,
    okSpell: 1,
  });
  // Appends by replacing the array, in the order given and without sorting by time.
  const add = (en: string, ...events: WordEvent[]) => (w(en).events = [...w(en).events, ...events]);
  add(
    'apple',
    new WordEvent({ t: at(50), type: 'study' }),
    new WordEvent({ t: at(49), type: 'study' }),
  );
  add('bee', new WordEvent({ t: at(48), type: 'study' }));
  // The times tie these events to the runs below: 30 minutes ago is run1 and 20 minutes ago is
  // run2. The 'master' event is the oldest but is appended last, so the list isn't in time order.
  add(
    'apple',
    new WordEvent({ t: at(30), type: 'ok', space: id, note: '练习' }),
    new WordEvent({ t: at(30), type: 'up', space: id, from: 1, to: 2 }),
    new WordEvent({ t: at(20), type: 'no', space: id, src: 'wrong', note: '翻译（不计）' }),
    new WordEvent({ t: at(60 * 30), type: 'master', space: id }),
  );
  add('bee', new WordEvent({ t: at(30), type: 'no', space: id }));
  const space = doc.spaceById(id)!;
  const item = (en: string, ok: boolean, n = 0) => new SpaceEventItem(w(en).id, ok, n);
  // The totals are written by hand and must agree with `items`: run1 has three right and one wrong
  // out of 4. Change both together.
  space.events = [
    ...space.events,
    new SpaceEvent({
      id: 'run1',
      type: 'dict',
      t: at(30),
      n: 4,
      right: 3,
      wrong: 1,
      up: 2,
      down: 1,
      label: '拼写 输入',
      sess: true,
      items: [item('apple', true), item('bee', false), item('cat', true), item('elephant', true)],
    }),
    new SpaceEvent({
      id: 'run2',
      type: 'dict',
      t: at(20),
      n: 2,
      right: 1,
      wrong: 1,
      label: '翻译 英译中',
      sess: true,
      items: [item('apple', false), item('cat', true)],
    }),
    new SpaceEvent({
      id: 'run3',
      type: 'shadow',
      t: at(10),
      n: 2,
      sess: true,
      items: [item('apple', true, 2), item('elephant', true, 1)],
    }),
  ];
  store.commit();
  // `words` maps each English word to its id, which is the argument `addMedia` expects.
  return { spaceId: id, words: Object.fromEntries(doc.words.map((x) => [x.en, x.id])) };
}

/** Years of daily practice of one word: `count` events, three a day, the oldest noted. */
function longHistory(count: number): string {
  const id = store.createSpace('长期', 'school', null);
  store.addWords([{ en: 'daily', zh: '每天' }], [id], [null]);
  const word = store.working.words.find((x) => x.en === 'daily')!;
  const now = Date.now();
  const types = ['ok', 'no', 'study'] as const;
  // Events are 8 hours apart, oldest first. A count of 3 gives 24, 16 and 8 hours ago, and index 0
  // alone carries the note. The three types repeat in turn.
  word.events = Array.from(
    { length: count },
    (_, i) =>
      new WordEvent({
        t: now - (count - i) * 8 * 3_600_000,
        type: types[i % types.length]!,
        note: i === 0 ? '最早一次' : null,
      }),
  );
  store.commit();
  return word.id;
}

/**
 * Needs the `words` map from `seed`, because the file names and takes are keyed by the id of
 * 'apple'. Await it before opening a page, since the JPEGs are encoded asynchronously.
 */
async function addMedia(words: Record<string, string>) {
  folder.set(`${words.apple}_s.wav`, wav(400, 440));
  // Long takes: a test ends one by seeking to its end, so none ends by itself under a slow run.
  folder.set('a_o1.wav', wav(20_000, 520));
  folder.set('a_o.wav', wav(20_000, 620));
  // A Map iterates in insertion order, so take 1 comes before take 0 here, and a reader that wants
  // numeric order has to sort.
  media.takes.set(
    words.apple!,
    new Map([
      [1, 'a_o1.wav'],
      [0, 'a_o.wav'],
    ]),
  );
  folder.set('p1.jpg', await jpeg('#3a7bd5', '第一页'));
  folder.set('p2.jpg', await jpeg('#e67e22', '第二页'));
  // These bytes are no image. `read` returns them, so a page meets a file that exists but can't be
  // decoded, unlike a missing one.
  folder.set('bad.jpg', new Uint8Array([1, 2, 3]));
}

/**
 * The page openers use `void` so that the promise from `push` isn't returned and a caller doesn't
 * wait on it.
 */
const api = {
  seed,
  longHistory,
  addMedia,
  spoken,
  skins,
  // Replaces the list of shots. The names should be keys of `folder`, such as 'p1.jpg', or their
  // reads give null.
  setShots: (shots: string[]) => (media.shots = shots),
  learnerId: () => registry.currentId,
  wordDetail: (id: string) => void navigator.push(<WordDetailPage wordId={id} />),
  dayRecord: () => void navigator.push(<DayRecordPage />),
  result: (spaceId: string, eventId: string) =>
    void navigator.push(<SpellSessionResultPage spaceId={spaceId} eventId={eventId} />),
  // The learner is read when the page opens, so a switch made before the call is honoured.
  todayStudy: () => void navigator.push(<TodayStudyPage learnerId={registry.currentId} />),
  todayMedia: (kind: MediaKind) =>
    void navigator.push(<TodayMediaPage kind={kind} learnerId={registry.currentId} />),
};

declare global {
  interface Window {
    history_: typeof api;
  }
}
window.history_ = api;

createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <AppShell skins={skins} navigator={navigator} toasts={toasts} />
  </ContainerProvider>,
);
// Set last, so a ready title means the handle is in place. React may still be working on the first
// render.
document.title = 'ready';
