// What one learner did today, read from that learner's own data: the words studied, and the
// day's recordings or photos of one practice kind with their playback.
import { PageController } from '../app/kit/page-life';
import type { Argb } from '../app/skin/colour';
import type { LearnerDocument } from '../data/learner-document';
import type { Word } from '../data/records';
import type { AudioPlayer } from '../platform/audio';
import { injected, provider } from '../platform/container';
import type { Timers } from '../platform/timers';
import { daySpanOf, within } from './days';
import { catStatOwnerOf, computeLearnerStats } from './learner-stats';

export type MediaKind = 'shadow' | 'oral' | 'spell';

export const mediaKindTitle: Readonly<Record<MediaKind, string>> = {
  shadow: '今日跟读',
  oral: '今日翻译',
  spell: '今日拼写',
};

/** Fixed colours, the same in every skin. */
export const mediaKindColor: Readonly<Record<MediaKind, Argb>> = {
  shadow: 0xff34c759,
  oral: 0xffff3b30,
  spell: 0xff0a84ff,
};

export function mediaEmptyText(kind: MediaKind): string {
  return kind === 'spell' ? '今天还没有拍照记录' : `今天还没有${mediaKindTitle[kind].slice(2)}记录`;
}

export const studyEmptyText = '今天还没有学习记录';
export const mediaFooterNote = '已同步到云端 · 本机与服务器都只留当天';
export const playAllLabel = '顺序播放：我的录音';

/**
 * Word ids come from synced data and become recording file names: only a plain name may. An id
 * with a path separator, "..", a NUL or nothing at all has no recordings.
 */
export function isPlainName(id: string): boolean {
  return id !== '' && !/[/\\\0]/.test(id) && !id.includes('..');
}

export interface StudiedWord {
  readonly word: Word;
  readonly count: number;
}

/** Today's studied words by count, then by `en` in code-unit order; a millisecond counts once. */
export function todayStudyItems(doc: LearnerDocument, now: number): StudiedWord[] {
  const today = daySpanOf(now);
  const seen = new Set<number>();
  const counts = new Map<string, number>();
  const firstWord = new Map<string, Word>();
  for (const word of doc.words) {
    for (const event of word.events) {
      if (event.type !== 'study' || seen.has(event.t) || !within(today, event.t)) continue;
      seen.add(event.t);
      counts.set(word.id, (counts.get(word.id) ?? 0) + 1);
      if (!firstWord.has(word.id)) firstWord.set(word.id, word);
    }
  }
  const items = [...counts].map(([id, count]) => ({ word: firstWord.get(id)!, count }));
  return items.sort(
    (a, b) => b.count - a.count || (a.word.en < b.word.en ? -1 : a.word.en > b.word.en ? 1 : 0),
  );
}

/** Today's attempts per word of the kind: an oral item counts 1, a shadow item its n (1 at least). */
export function todayMediaCounts(
  doc: LearnerDocument,
  kind: 'shadow' | 'oral',
  now: number,
): Map<string, number> {
  const today = daySpanOf(now);
  const seen = new Set<string>();
  const counts = new Map<string, number>();
  for (const space of doc.spaces) {
    if (space.hidden) continue;
    for (const event of space.events) {
      if (event.legacy || !within(today, event.t) || seen.has(event.id)) continue;
      seen.add(event.id);
      if (catStatOwnerOf(event) !== kind) continue;
      for (const item of event.items) {
        const add = kind === 'oral' ? 1 : Math.max(1, item.n);
        counts.set(item.id, (counts.get(item.id) ?? 0) + add);
      }
    }
  }
  return counts;
}

/** Oral takes play newest numbering first: 2, 1, then the older unnumbered file. */
export function recordingsOf(
  kind: MediaKind,
  shadowTake: string | null | undefined,
  oralTakes: ReadonlyMap<number, string> | undefined,
): string[] {
  if (kind !== 'oral') return shadowTake ? [shadowTake] : [];
  const out: string[] = [];
  for (const take of [2, 1, 0]) {
    const path = oralTakes?.get(take);
    if (path !== undefined) out.push(path);
  }
  return out;
}

// ---- Outside ports ----

/** Another learner's document, read without touching the learner store. */
export interface TodayReading {
  learnerName(learnerId: string): string;
  /** Null for a learner without data or a file that cannot be read; never throws. */
  readDocument(learnerId: string): Promise<LearnerDocument | null>;
}

export const todayReadingProvider = injected<TodayReading>('TodayReading');

/** The day's recordings and photos on this device, and the day sync with the server. */
export interface DayMedia {
  shadowTake(wordId: string): Promise<string | null>;
  oralTakes(wordId: string): Promise<ReadonlyMap<number, string>>;
  todayShots(): Promise<string[]>;
  syncDay(learnerId: string): Promise<void>;
  /** The bytes of one of the paths above, for the player and the photo view. */
  read(path: string): Promise<Uint8Array | null>;
}

/** Until the day media exist on the device, every day has none. */
export const noDayMedia: DayMedia = {
  shadowTake: async () => null,
  oralTakes: async () => new Map(),
  todayShots: async () => [],
  syncDay: async () => {},
  read: async () => null,
};

export const dayMediaProvider = provider<DayMedia>('DayMedia', () => noDayMedia);

export type AudioState = 'playing' | 'completed' | 'stopped';

/** One page's own player of recording files. */
export interface AudioPort {
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  onState(listener: (state: AudioState) => void): () => void;
  dispose(): void;
}

export const silentAudio: AudioPort = {
  play: async () => {},
  stop: async () => {},
  onState: () => () => {},
  dispose: () => {},
};

/**
 * A page's player over the app's audio player, fed with the day media's bytes. The player
 * resolves `play` once the sound has started, so that is when it counts as playing.
 */
export function audioPortOf(player: AudioPlayer, media: Pick<DayMedia, 'read'>): AudioPort {
  const listeners = new Set<(state: AudioState) => void>();
  const emit = (state: AudioState) => {
    for (const l of [...listeners]) l(state);
  };
  const off = player.onEvent((event) => emit(event.kind === 'completed' ? 'completed' : 'stopped'));
  let serial = 0;
  return {
    async play(path) {
      const mine = ++serial;
      const bytes = await media.read(path);
      if (bytes === null) throw new Error('录音不存在');
      if (mine !== serial) return;
      await player.play(bytes);
      if (mine === serial) emit('playing');
    },
    async stop() {
      serial++;
      await player.stop();
      emit('stopped');
    },
    onState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      serial++;
      off();
      listeners.clear();
      void player.stop().catch(() => undefined);
    },
  };
}

/** Makes the player of one page. */
export const todayAudioProvider = provider<() => AudioPort>('TodayAudio', () => () => silentAudio);

export interface TodaySpeech {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

// ---- Controllers ----

export class TodayStudyController extends PageController {
  loading = true;
  items: StudiedWord[] = [];
  total = 0;
  readonly name: string;

  constructor(
    timers: Timers,
    private readonly deps: {
      learnerId: string;
      reading: TodayReading;
      speech: TodaySpeech;
      now: () => number;
    },
  ) {
    super(timers);
    this.name = deps.reading.learnerName(deps.learnerId);
  }

  get subtitle(): string {
    if (this.loading) return '读取中…';
    return `${this.name} · 学了 ${this.total} 次 · ${this.items.length} 个词`;
  }

  async load(): Promise<void> {
    const doc = await this.deps.reading.readDocument(this.deps.learnerId).catch(() => null);
    if (!this.shown) return;
    this.items = doc === null ? [] : todayStudyItems(doc, this.deps.now());
    this.total = this.items.reduce((sum, i) => sum + i.count, 0);
    this.loading = false;
    this.changed();
  }

  tap(word: Word): void {
    this.deps.speech.speak(word.en).catch(() => undefined);
  }

  override dispose(): void {
    if (!this.shown) return;
    super.dispose();
    this.deps.speech.stop().catch(() => undefined);
  }
}

const fileCapMs = 30_000;
const syncCapMs = 10_000;

export class TodayMediaController extends PageController {
  loading = true;
  words: Word[] = [];
  shadowTakes = new Map<string, string | null>();
  oralTakes = new Map<string, ReadonlyMap<number, string>>();
  counts = new Map<string, number>();
  photos: string[] = [];
  photoIndex = 0;
  currentWordId: string | null = null;
  source: 'rec' | 'tts' | null = null;
  playAllIndex = -1;
  playingAll = false;
  private stopRequested = false;
  /** Each playback run's number: a run ends when a newer one starts or a stop comes. */
  private run = 0;
  readonly name: string;

  constructor(
    private readonly timers: Timers,
    private readonly deps: {
      kind: MediaKind;
      learnerId: string;
      reading: TodayReading;
      media: DayMedia;
      player: AudioPort;
      speech: TodaySpeech;
      now: () => number;
    },
  ) {
    super(timers);
    this.name = deps.reading.learnerName(deps.learnerId);
  }

  get kind(): MediaKind {
    return this.deps.kind;
  }

  get subtitle(): string {
    if (this.loading) return '读取中…';
    if (this.kind === 'spell') return `${this.name} · ${this.photos.length} 张照片`;
    return `${this.name} · ${this.words.length} 个词`;
  }

  get footerLabel(): string {
    return this.playingAll
      ? `停止播放（${this.playAllIndex + 1}/${this.words.length}）`
      : playAllLabel;
  }

  /** The first load, then the day sync (at most 10 s, failures ignored) and a second load. */
  async open(): Promise<void> {
    await this.load();
    if (!this.shown) return;
    await this.syncDay();
  }

  async syncDay(): Promise<void> {
    const sync = this.deps.media.syncDay(this.deps.learnerId).catch(() => undefined);
    await Promise.race([sync, this.timers.sleep(syncCapMs)]);
    if (this.shown) await this.load();
  }

  async load(): Promise<void> {
    const doc = await this.deps.reading.readDocument(this.deps.learnerId).catch(() => null);
    if (!this.shown) return;
    if (doc === null) {
      this.loading = false;
      this.changed();
      return;
    }
    const now = this.deps.now();
    const { media, kind } = this.deps;
    const stats = computeLearnerStats(doc, { date: now });
    const ids = kind === 'shadow' ? stats.shadow : kind === 'oral' ? stats.oral : stats.spell;
    const words = ids.wordIds.map((id) => doc.wordById(id)).filter((w): w is Word => w !== null);
    const shadowTakes = new Map<string, string | null>();
    const oralTakes = new Map<string, ReadonlyMap<number, string>>();
    let counts = new Map<string, number>();
    let photos: string[] = [];
    try {
      for (const word of words) {
        if (!isPlainName(word.id)) continue;
        if (kind === 'shadow') shadowTakes.set(word.id, await media.shadowTake(word.id));
        else if (kind === 'oral') oralTakes.set(word.id, await media.oralTakes(word.id));
      }
      if (kind !== 'spell') counts = todayMediaCounts(doc, kind, now);
      else photos = await media.todayShots();
    } catch {
      // The device's media folder could not be listed: the words show without recordings.
    }
    if (!this.shown) return;
    Object.assign(this, { words, shadowTakes, oralTakes, counts, photos, loading: false });
    if (this.photoIndex >= photos.length) this.photoIndex = 0;
    this.changed();
  }

  recordingsOf(word: Word): string[] {
    return recordingsOf(this.kind, this.shadowTakes.get(word.id), this.oralTakes.get(word.id));
  }

  setPhotoIndex(i: number): void {
    if (i === this.photoIndex) return;
    this.photoIndex = i;
    this.changed();
  }

  /** Until the file has played and ended, at most 30 s; a failed request passes at once. */
  async playFile(path: string): Promise<void> {
    let seenPlaying = false;
    let done: () => void = () => {};
    const ended = new Promise<void>((resolve) => (done = resolve));
    const unlisten = this.deps.player.onState((state) => {
      if (state === 'playing') seenPlaying = true;
      else if (seenPlaying) done();
    });
    const cap = this.timers.after(fileCapMs, done);
    try {
      await this.deps.player.play(path);
      await ended;
    } catch {
      // A recording that cannot play is passed over.
    } finally {
      cap.cancel();
      unlisten();
    }
  }

  private going(run: number): boolean {
    return this.shown && !this.stopRequested && this.run === run;
  }

  private setCurrent(id: string | null, source: 'rec' | 'tts' | null): void {
    if (!this.shown) return;
    this.currentWordId = id;
    this.source = source;
    this.changed();
  }

  async playWord(word: Word): Promise<void> {
    if (this.playingAll) return;
    const recordings = this.recordingsOf(word);
    if (recordings.length === 0) return;
    const run = ++this.run;
    this.stopRequested = false;
    await this.deps.speech.stop().catch(() => undefined);
    if (!this.going(run)) return;
    this.setCurrent(word.id, 'rec');
    try {
      for (const [i, path] of recordings.entries()) {
        if (i > 0) await this.timers.sleep(260);
        if (!this.going(run)) break;
        await this.playFile(path);
      }
    } finally {
      if (this.run === run) this.setCurrent(null, null);
    }
  }

  async tapWord(word: Word): Promise<void> {
    if (this.playingAll) return;
    if (this.kind !== 'shadow') return this.playWord(word);
    const run = ++this.run;
    this.stopRequested = false;
    await this.deps.player.stop().catch(() => undefined);
    if (!this.going(run)) return;
    this.setCurrent(word.id, 'tts');
    try {
      await this.deps.speech.speak(word.en);
    } catch {
      // Speech failures are the speech service's to report.
    } finally {
      if (this.run === run) this.setCurrent(null, null);
    }
  }

  async playAll(): Promise<void> {
    if (this.playingAll) return this.stopPlayback();
    if (this.words.length === 0) return;
    const run = ++this.run;
    this.playingAll = true;
    this.stopRequested = false;
    this.changed();
    // A word's own playback or reading stops under the run.
    await Promise.all([
      this.deps.speech.stop().catch(() => undefined),
      this.deps.player.stop().catch(() => undefined),
    ]);
    const words = this.words;
    for (const [i, word] of words.entries()) {
      if (!this.going(run)) break;
      this.currentWordId = word.id;
      this.source = 'rec';
      this.playAllIndex = i;
      this.changed();
      for (const path of this.recordingsOf(word)) {
        if (!this.going(run)) break;
        await this.playFile(path);
        if (!this.going(run)) break;
        await this.timers.sleep(200);
      }
      if (!this.going(run)) break;
      await this.timers.sleep(450);
    }
    // A stop already reset the state, and a newer run may own it now.
    if (this.going(run)) this.resetPlayback();
  }

  async stopPlayback(): Promise<void> {
    this.stopRequested = true;
    this.run++;
    this.resetPlayback();
    await Promise.all([
      this.deps.speech.stop().catch(() => undefined),
      this.deps.player.stop().catch(() => undefined),
    ]);
  }

  private resetPlayback(): void {
    if (!this.shown) return;
    this.playingAll = false;
    this.currentWordId = null;
    this.source = null;
    this.playAllIndex = -1;
    this.changed();
  }

  override dispose(): void {
    if (!this.shown) return;
    this.stopRequested = true;
    super.dispose();
    this.deps.speech.stop().catch(() => undefined);
    this.deps.player.stop().catch(() => undefined);
    this.deps.player.dispose();
  }
}
