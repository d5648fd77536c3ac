/*
 * Drives SpeechService, its cache key and its audio check against in-memory files and
 * hand-controlled fakes, so every end, failure and pause happens when a test says so. A test
 * starts a speak without awaiting it, lets the pending awaits run with settle, then completes the
 * player, finishes the engine or answers a held download. The fakes append each call to a log in
 * order, and most assertions compare those logs to show which path a request took. The fakes and
 * the service are shared variables, rebuilt before each test, so cached files, logs and serials do
 * not carry over.
 */
import { MemoryFileStore } from '../../test/support/memory-files';
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioPlaybackError, type AudioPlayer, type PlaybackEvent } from '../platform/audio';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import { ManualTimers, flushPromises } from '../platform/timers';
import type { TtsEngine } from '../platform/tts';
import type {
  SpeechAudioReply,
  SpeechAudioRequest,
  SpeechAudioSource,
} from './speech-audio-source';
import { SpeechService, looksLikeAudio, speechCacheKey } from './speech-service';

/**
 * A promise settled from outside. Settling it twice is harmless, because a promise keeps its first
 * outcome.
 */
class Deferred<T = void> {
  /**
   * Must stay declared above the promise: its executor runs during field initialisation and fills
   * in both functions, and under define semantics a field declared later would reset them to
   * undefined.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
  constructor() {
    // a rejection nobody got to await must not fail the run
    this.promise.catch(() => undefined);
  }
}

/** Lets every chain of awaits started so far run to its next real wait. */
const settle = () => flushPromises(200);

/**
 * The digest is computed within the call, so a cache key costs the service a few promise turns and
 * no real waiting, which is what settle relies on.
 */
const syncSha256Hex = async (text: string) => createHash('sha256').update(text).digest('hex');

/** An engine whose utterances end when the test says, or when it is stopped. */
class FakeEngine implements TtsEngine {
  /**
   * Calls are logged before an error is thrown, so failed attempts show up here too.
   */
  log: string[] = [];
  /**
   * Utterances still running; finish and stop both empty the list.
   */
  utterances: Array<{ text: string; end: Deferred }> = [];
  speakError: Error | null = null;
  stopError: Error | null = null;

  async setVolume(v: number) {
    this.log.push(`volume ${v}`);
  }
  async setPitch(p: number) {
    this.log.push(`pitch ${p}`);
  }
  async awaitSpeakCompletion(on: boolean) {
    this.log.push(`await ${on}`);
  }
  async setLanguage(tag: string) {
    this.log.push(`lang ${tag}`);
  }
  async setSpeechRate(rate: number) {
    this.log.push(`rate ${rate}`);
  }
  /**
   * With stopError set, the running utterances stay pending, since the throw comes before they are
   * resolved.
   */
  async stop() {
    this.log.push('stop');
    if (this.stopError) throw this.stopError;
    // Taking the entries out while resolving them means a later stop or finish does not meet them
    // again. An interrupted utterance resolves rather than rejects, so the speak waiting for it
    // ends normally.
    for (const u of this.utterances.splice(0)) u.end.resolve();
  }
  /**
   * The promise stays pending while the text is being read, which is the behaviour the service
   * asks for with awaitSpeakCompletion(true). With speakError set it rejects at once and no
   * utterance is recorded.
   */
  speak(text: string) {
    this.log.push(`speak ${text}`);
    if (this.speakError) return Promise.reject(this.speakError);
    const end = new Deferred();
    this.utterances.push({ text, end });
    return end.promise;
  }
  /** Ends every running utterance. */
  finish() {
    for (const u of this.utterances.splice(0)) u.end.resolve();
  }
  /**
   * Texts read since the log was last replaced, finished ones included. The prefix 'speak ' has
   * six characters, so 'speak apple' gives 'apple'.
   */
  get spoken(): string[] {
    return this.log.filter((l) => l.startsWith('speak ')).map((l) => l.slice(6));
  }
}

/**
 * A player whose play() resolves when the clip has started, not when it has ended; the end is
 * reported through emit. Its stop sends no event, so a speak that ends after a stop was released
 * by the service itself.
 */
class FakePlayer implements AudioPlayer {
  log: string[] = [];
  private listeners: Array<(e: PlaybackEvent) => void> = [];
  playError: Error | null = null;
  /**
   * When set, play() hangs as if the clip were still starting up.
   */
  holdPlay: Deferred | null = null;
  stopError: Error | null = null;
  played: Array<FilePath | Uint8Array> = [];

  async play(source: FilePath | Uint8Array) {
    this.log.push(`play ${source instanceof Uint8Array ? 'bytes' : source.name}`);
    this.played.push(source);
    // The promise is picked up when play() is called, so a test can clear the field afterwards:
    // the older call stays held while later calls pass.
    if (this.holdPlay) await this.holdPlay.promise;
    if (this.playError) throw this.playError;
  }
  async stop() {
    this.log.push('stop');
    if (this.stopError) throw this.stopError;
  }
  onEvent(listener: (e: PlaybackEvent) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  /**
   * Works on a copy, so a listener added during delivery does not receive the event being
   * delivered.
   */
  emit(event: PlaybackEvent) {
    for (const l of [...this.listeners]) l(event);
  }
  complete() {
    this.emit({ kind: 'completed' });
  }
  /**
   * Lets tests check that the service unsubscribes when a playback is over, however it ended.
   */
  get listenerCount() {
    return this.listeners.length;
  }
}

/**
 * The three leading bytes are the ID3 tag that looksLikeAudio accepts; the rest only tells one
 * reply from another. mp3(5) is 49 44 33 05 in hex.
 */
const mp3 = (...rest: number[]) => new Uint8Array([0x49, 0x44, 0x33, ...rest]);

/** Replies by text: audio for every text unless told otherwise. */
class FakeSource implements SpeechAudioSource {
  requests: SpeechAudioRequest[] = [];
  /**
   * An entry stays until it is replaced, so a held reply that was rejected fails the next request
   * for the same text as well.
   */
  replies = new Map<string, SpeechAudioReply | Error | Deferred<SpeechAudioReply>>();
  /**
   * Checked before the replies, so while it is set even a text with a prepared reply fails.
   */
  down = false;

  async fetchAudio(request: SpeechAudioRequest): Promise<SpeechAudioReply> {
    // Recorded before the outcome is decided, so failed requests are counted too.
    this.requests.push(request);
    if (this.down) throw new Error('offline');
    const reply = this.replies.get(request.text);
    if (reply instanceof Error) throw reply;
    if (reply instanceof Deferred) return reply.promise;
    // The last byte is the length of the text: 'apple' gets mp3(5), which lets a test recognise
    // the cached file's contents.
    return reply ?? { bytes: mp3(request.text.length), contentType: 'audio/mpeg' };
  }
  /**
   * Holding the same text again replaces the map entry only; a request already made keeps waiting
   * on the earlier Deferred.
   */
  hold(text: string): Deferred<SpeechAudioReply> {
    const d = new Deferred<SpeechAudioReply>();
    this.replies.set(text, d);
    return d;
  }
  get texts(): string[] {
    return this.requests.map((r) => r.text);
  }
}

let files: MemoryFileStore;
let engine: FakeEngine;
let player: FakePlayer;
let source: FakeSource;
let timers: ManualTimers;
let speech: SpeechService;

beforeEach(() => {
  files = new MemoryFileStore();
  engine = new FakeEngine();
  player = new FakePlayer();
  source = new FakeSource();
  timers = new ManualTimers();
  // Has to come last, because service() reads the shared engine, player, source and timers at the
  // moment it is called.
  speech = service(files);
});

/**
 * Takes the store as a parameter so that a test can pass one with failing writes while keeping the
 * shared fakes.
 */
function service(store: FileStore) {
  return new SpeechService({
    deviceSpeech: engine,
    player,
    audioSource: source,
    files: store,
    timers,
    sha256Hex: syncSha256Hex,
  });
}

/**
 * The same folder as the service's cacheDir; the two have to match for the cache assertions to
 * look in the right place.
 */
const tts = filePath('documents', 'tts');
const cacheNames = async () => (await files.list(tts)).map((e) => e.name);
/**
 * Uses the default hash of speechCacheKey, while the service under test gets syncSha256Hex. The
 * names match only because both yield lowercase hex SHA-256 of the same string.
 */
const cacheFileOf = async (voice: string, text: string) =>
  tts.child(`${await speechCacheKey(voice, text)}.mp3`);

/** Starts a speak and reports whether it has settled. */
function track(promise: Promise<void>) {
  // Returned live and updated later, so a test can read it before and after an event. Handling
  // both outcomes also keeps a rejected speak from surfacing as an unhandled rejection.
  const state = { done: false, error: undefined as unknown };
  promise.then(
    () => (state.done = true),
    (error) => {
      state.done = true;
      state.error = error;
    },
  );
  return state;
}

describe('speechCacheKey', () => {
  it('hashes voice, the fixed version and the text', async () => {
    // The digest of 'Beth_v3.1|1.0|apple'. Changing the separator, the version or the order would
    // give every text a new file name, and files cached earlier would no longer be found.
    expect(await speechCacheKey('Beth_v3.1', 'apple')).toBe(
      'db684e3b91a6d91ed38b7474a873a061e816b85a33e2b159797b76aa453b80ac',
    );
  });
});

describe('looksLikeAudio', () => {
  // An audio type wins whatever the bytes are, after trimming and lowercasing. Otherwise the bytes
  // decide: for frame sync the second byte's top three bits must be set, so 0xfb & 0xe0 = 0xe0
  // passes and 0x1b & 0xe0 = 0 does not.
  it.each([
    ['audio/mpeg', [0x7b], true],
    [' Audio/MPEG; charset=x', [0x7b], true],
    [null, [0x49, 0x44, 0x33, 3], true],
    ['application/octet-stream', [0xff, 0xfb, 0x90], true],
    ['application/json', Array.from(new TextEncoder().encode('{"code":1}')), false],
    [null, [0xff, 0x1b], false],
    ['text/html', [0x3c], false],
  ])('%j with %j -> %j', (contentType, bytes, expected) => {
    expect(looksLikeAudio({ contentType, bytes: new Uint8Array(bytes) })).toBe(expected);
  });
});

describe('SpeechService.speak from the server', () => {
  it('ignores a blank text without raising the serial or touching anything', async () => {
    // The ideographic space U+3000 counts as blank too. Since speak returns before raising the
    // serial, a blank text does not cut off a reading in progress.
    await speech.speak(' \u3000\t');
    expect(speech.serial).toBe(0);
    expect(engine.log).toEqual([]);
    expect(player.log).toEqual([]);
    expect(source.requests).toEqual([]);
  });

  it('downloads, caches and plays, and completes when the player reports the end', async () => {
    const state = track(speech.speak(' apple '));
    await settle();
    const file = await cacheFileOf('Beth_v3.1', 'apple');

    // The text goes out trimmed, and the key is the file name without the four characters of
    // '.mp3'.
    expect(source.requests).toEqual([
      { key: file.name.slice(0, -4), voice: 'Beth_v3.1', text: 'apple' },
    ]);
    expect(Array.from(await files.readBytes(file))).toEqual(Array.from(mp3(5)));
    expect(await cacheNames()).toEqual([file.name]);
    // The engine is set up and stopped even though the server's clip is used, so that a device
    // reading cannot run under the clip.
    expect(engine.log).toEqual(['volume 1', 'pitch 1', 'await true', 'stop']);
    expect(player.log).toEqual(['stop', `play ${file.name}`]);
    // play() has already returned; the speak now waits for the player's end event.
    expect(state.done).toBe(false);

    player.complete();
    await settle();
    expect(state).toEqual({ done: true, error: undefined });
    expect(engine.spoken).toEqual([]);
    expect(player.listenerCount).toBe(0);
  });

  it('plays a cached text from its file without a request, and downloads again for a new voice', async () => {
    // Awaiting here would hang, because the promise settles only after complete() below.
    const first = speech.speak('apple');
    await settle();
    player.complete();
    await first;

    const again = speech.speak('apple');
    await settle();
    player.complete();
    await again;
    expect(source.texts).toEqual(['apple']);

    // The voice is part of the hashed string, so the same text gets a second file and the older
    // voice's file stays in place.
    speech.voice = 'Amy_v2';
    const other = speech.speak('apple');
    await settle();
    player.complete();
    await other;

    expect(source.requests.map((r) => r.voice)).toEqual(['Beth_v3.1', 'Amy_v2']);
    const oldFile = await cacheFileOf('Beth_v3.1', 'apple');
    const newFile = await cacheFileOf('Amy_v2', 'apple');
    expect((await cacheNames()).sort()).toEqual([oldFile.name, newFile.name].sort());
    expect(player.log.filter((l) => l.startsWith('play'))).toEqual([
      `play ${oldFile.name}`,
      `play ${oldFile.name}`,
      `play ${newFile.name}`,
    ]);
  });

  it('lets a newer speak release the older playback, which then ends without falling back', async () => {
    const first = track(speech.speak('apple'));
    await settle();
    const pear = source.hold('pear');
    const second = track(speech.speak('pear'));
    await settle();

    // released and silenced before the newer request has its audio
    expect(first).toEqual({ done: true, error: undefined });
    // The first stop and the play belong to 'apple'; the second stop is the silencing done when
    // 'pear' came in. The later slice(3) skips these three.
    expect(player.log).toEqual(['stop', expect.stringMatching(/^play /), 'stop']);

    pear.resolve({ bytes: mp3(), contentType: 'audio/mpeg' });
    await settle();
    const pearFile = await cacheFileOf('Beth_v3.1', 'pear');
    expect(player.log.slice(3)).toEqual(['stop', `play ${pearFile.name}`]);

    player.complete();
    await settle();
    expect(second.done).toBe(true);
    // The older wait was released without an error, so its request counts as handled and does not
    // go on to the device.
    expect(engine.spoken).toEqual([]);
  });

  it('ends a server playback on stop with no device speech after it', async () => {
    const state = track(speech.speak('apple'));
    await settle();
    // Emptied so that the assertions below see only what stop() itself causes.
    player.log = [];
    engine.log = [];

    await speech.stop();
    await settle();
    expect(state).toEqual({ done: true, error: undefined });
    expect(player.log).toEqual(['stop']);
    // The volume, pitch and await calls are missing because the engine was already set up by the
    // speak.
    expect(engine.log).toEqual(['stop']);
    // One for the speak and one for the stop.
    expect(speech.serial).toBe(2);

    // a late end event of the stopped playback changes nothing
    player.complete();
    await settle();
    expect(engine.spoken).toEqual([]);
  });

  it('ignores an error of the player on stop but still stops the engine', async () => {
    player.stopError = new Error('gone');
    await speech.stop();
    // A stop sets the engine up as well, even when nothing was ever spoken.
    expect(engine.log).toEqual(['volume 1', 'pitch 1', 'await true', 'stop']);
  });
});

describe('SpeechService.speak on the device', () => {
  it.each([
    ['en-US', 0.45],
    ['zh-CN', 0.38],
    ['zh', 0.38],
  ])('reads in %s at rate %d when the server cannot be reached', async (language, rate) => {
    // The failed download yields no file, and as the serial has not moved, the request goes on to
    // the device.
    source.down = true;
    const state = track(speech.speak('苹果', language));
    await settle();
    // Language and rate are set before the stop, and the stop comes right before speaking. Tags
    // starting with 'zh' get 0.38, others 0.45.
    expect(engine.log).toEqual([
      'volume 1',
      'pitch 1',
      'await true',
      `lang ${language}`,
      `rate ${rate}`,
      'stop',
      'speak 苹果',
    ]);
    expect(state.done).toBe(false);
    engine.finish();
    await settle();
    expect(state.done).toBe(true);
    // Without a file the server path returns before it touches the player.
    expect(player.log).toEqual([]);
  });

  it('sets volume and pitch only once across readings and stops', async () => {
    source.down = true;
    const a = speech.speak('a');
    await settle();
    engine.finish();
    await a;
    await speech.stop();
    const b = speech.speak('b', 'zh-CN');
    await settle();
    engine.finish();
    await b;
    expect(engine.log.filter((l) => /^(volume|pitch|await)/.test(l))).toEqual([
      'volume 1',
      'pitch 1',
      'await true',
    ]);
  });

  // The empty body carries an audio type and would pass looksLikeAudio, so it takes the separate
  // length check to refuse it. The JSON body has neither an audio type nor MP3-like opening bytes.
  it.each<[string, SpeechAudioReply]>([
    ['an empty body', { bytes: new Uint8Array(0), contentType: 'audio/mpeg' }],
    [
      'a JSON error body',
      {
        bytes: new TextEncoder().encode('{"code":500,"msg":"busy"}'),
        contentType: 'application/json',
      },
    ],
  ])('caches nothing and falls back on %s', async (_name, reply) => {
    source.replies.set('apple', reply);
    const state = track(speech.speak('apple'));
    await settle();
    expect(engine.spoken).toEqual(['apple']);
    // The reply is turned down before the temporary file is written.
    expect(await cacheNames()).toEqual([]);
    engine.finish();
    await settle();
    expect(state.done).toBe(true);
  });

  it('ends the older device reading as soon as a newer request comes, before its audio arrives', async () => {
    source.down = true;
    const first = track(speech.speak('apple'));
    await settle();
    source.down = false;
    const pear = source.hold('pear');
    const second = track(speech.speak('pear'));
    await settle();
    expect(first).toEqual({ done: true, error: undefined });
    // The engine was stopped for the newer request, which resolved the running utterance and with
    // it the first speak.
    expect(engine.utterances).toEqual([]);

    pear.resolve({ bytes: mp3(), contentType: 'audio/mpeg' });
    await settle();
    expect(engine.spoken).toEqual(['apple']);
    player.complete();
    await settle();
    expect(second.done).toBe(true);
  });

  it('stops an older clip before a newer request reads on the device', async () => {
    const first = track(speech.speak('apple'));
    await settle();
    // 'apple' is already playing from its file, so this affects only the download of 'pear'.
    source.down = true;
    player.log = [];
    const second = track(speech.speak('pear'));
    await settle();
    expect(first.done).toBe(true);
    // the clip stops before the device reading starts, not under it
    expect(player.log).toEqual(['stop']);
    expect(engine.spoken).toEqual(['pear']);
    engine.finish();
    await settle();
    expect(second.done).toBe(true);
  });

  it('stops the player when a newer request comes while the older one is still starting its clip', async () => {
    player.holdPlay = new Deferred();
    const first = track(speech.speak('apple'));
    await settle();
    // Kept aside and then cleared on the player, so that only the first play() stays held.
    const starting = player.holdPlay;
    player.holdPlay = null;
    source.down = true;
    const second = track(speech.speak('pear'));
    await settle();
    // the stop after the older play() call is what keeps a real player from starting it late
    expect(player.log.slice(-2)).toEqual([expect.stringMatching(/^play /), 'stop']);
    // The older play() returns now, but its wait was released when 'pear' arrived, so the first
    // speak simply ends.
    starting.resolve();
    await settle();
    expect(first.done).toBe(true);
    expect(engine.spoken).toEqual(['pear']);
    engine.finish();
    await settle();
    expect(second.done).toBe(true);
  });

  it('never falls back for a request that went stale while its download failed', async () => {
    const apple = source.hold('apple');
    const first = track(speech.speak('apple'));
    await settle();
    const pear = source.hold('pear');
    const second = track(speech.speak('pear'));
    await settle();

    apple.reject(new Error('timeout'));
    await settle();
    // The failed download gives no file, but the request holds serial 1 while the newest is 2, so
    // speak skips the device.
    expect(first).toEqual({ done: true, error: undefined });
    expect(engine.log).toEqual([]);

    pear.resolve({ bytes: mp3(), contentType: 'audio/mpeg' });
    await settle();
    player.complete();
    await settle();
    expect(second.done).toBe(true);
    expect(engine.spoken).toEqual([]);
  });

  it('leaves a newer device reading alone when an older download arrives late', async () => {
    const apple = source.hold('apple');
    const first = track(speech.speak('apple'));
    await settle();
    source.replies.set('pear', new Error('offline'));
    const second = track(speech.speak('pear'));
    await settle();
    expect(engine.spoken).toEqual(['pear']);

    // The late audio is still cached, but the serial check after the download ends the request
    // before it stops the engine or the player.
    apple.resolve({ bytes: mp3(), contentType: 'audio/mpeg' });
    await settle();
    expect(first.done).toBe(true);
    expect(second.done).toBe(false);
    // The one stop is the one 'pear' made before its own reading; a second would have cut that
    // reading off.
    expect(engine.log.filter((l) => l === 'stop')).toHaveLength(1);
    expect(player.log).toEqual([]);
    engine.finish();
    await settle();
    expect(second.done).toBe(true);
  });

  it('passes an engine failure of a device reading to the caller', async () => {
    source.down = true;
    engine.speakError = new Error('synthesis-failed');
    // No settle is needed: the download and the engine both fail at once, and the engine's error
    // is the one that reaches the caller.
    await expect(speech.speak('apple')).rejects.toThrow('synthesis-failed');
  });

  it('passes an engine failure on stop to the caller', async () => {
    engine.stopError = new Error('engine gone');
    await expect(speech.stop()).rejects.toThrow('engine gone');
  });
});

describe('SpeechService player failures', () => {
  // The flag tells the service whether the file itself is to blame: true gets the cached file
  // removed, false keeps it for the next try.
  const decode = () => new AudioPlaybackError(true, 'decode');
  const blocked = () => new AudioPlaybackError(false, 'not allowed');

  it.each([
    { name: 'play() refuses an undecodable file', how: 'play', error: decode, kept: false },
    { name: 'play() is refused for another reason', how: 'play', error: blocked, kept: true },
    { name: 'the playback breaks off', how: 'event', error: decode, kept: false },
  ] as const)('falls back when $name (file kept: $kept)', async ({ how, error, kept }) => {
    if (how === 'play') player.playError = error();
    const state = track(speech.speak('apple'));
    await settle();
    // Sent after settling, because the service subscribes only shortly before play(). The event
    // rejects the wait and so ends in the same catch as a failing play().
    if (how === 'event') player.emit({ kind: 'failed', error: error() });
    await settle();

    expect(engine.spoken).toEqual(['apple']);
    const file = await cacheFileOf('Beth_v3.1', 'apple');
    expect(await files.exists(file)).toBe(kept);
    engine.finish();
    await settle();
    expect(state).toEqual({ done: true, error: undefined });
    expect(player.listenerCount).toBe(0);
  });

  it('downloads a dropped file again on the next speak', async () => {
    player.playError = decode();
    const first = speech.speak('apple');
    await settle();
    // The first speak fell back to the device, so its utterance has to end before it can be
    // awaited.
    engine.finish();
    await first;
    player.playError = null;
    const second = speech.speak('apple');
    await settle();
    player.complete();
    await second;
    // Two requests show that the undecodable file was removed; had it stayed, the second speak
    // would have found it in the cache.
    expect(source.texts).toEqual(['apple', 'apple']);
  });

  it('ends a stale request quietly when its play() fails after a newer speak', async () => {
    player.holdPlay = new Deferred();
    player.playError = decode();
    const first = track(speech.speak('apple'));
    await settle();
    const hold = player.holdPlay;
    player.holdPlay = null;
    player.playError = null;
    source.down = true;
    const second = track(speech.speak('pear'));
    await settle();

    hold.resolve();
    await settle();
    expect(first).toEqual({ done: true, error: undefined });
    expect(engine.spoken).toEqual(['pear']);
    engine.finish();
    await settle();
    expect(second.done).toBe(true);
  });
});

describe('SpeechService cache writes', () => {
  it('never leaves a partial file under the cache name when a write breaks off', async () => {
    // the write dies half-way and, like a killed process, cleans nothing up
    const broken = new (class extends MemoryFileStore {
      /**
       * Leaves two bytes under whatever path it is given and then fails, so a direct write to the
       * cache name would be caught by this test.
       */
      override async writeBytes(path: FilePath, bytes: Uint8Array) {
        await super.writeBytes(path, bytes.slice(0, 2));
        throw new Error('killed');
      }
      override async remove() {}
    })();

    const state = track(service(broken).speak('apple'));
    await settle();
    // The rename is never reached, so the two bytes stay under the temporary name and a later
    // lookup does not take them for a cached clip.
    expect(await broken.exists(await cacheFileOf('Beth_v3.1', 'apple'))).toBe(false);
    expect(engine.spoken).toEqual(['apple']);
    engine.finish();
    await settle();
    expect(state.done).toBe(true);
  });

  it('keeps one whole file when the worker and a speak download the same text at once', async () => {
    const held = [source.hold('apple')];
    speech.prefetch(['apple']);
    await settle();
    // The worker already waits on held[0]; this second hold is what the speak's request receives.
    held.push(source.hold('apple'));
    const state = track(speech.speak('apple'));
    await settle();
    expect(source.texts).toEqual(['apple', 'apple']);

    // The speak's reply comes first and is renamed into place, then the worker's replaces it,
    // hence mp3(1) below. Each download writes to its own numbered temporary file, so the two do
    // not mix.
    held[1]!.resolve({ bytes: mp3(2), contentType: 'audio/mpeg' });
    await settle();
    held[0]!.resolve({ bytes: mp3(1), contentType: 'audio/mpeg' });
    await settle();
    const file = await cacheFileOf('Beth_v3.1', 'apple');
    expect(await cacheNames()).toEqual([file.name]);
    expect(Array.from(await files.readBytes(file))).toEqual(Array.from(mp3(1)));
    player.complete();
    await settle();
    expect(state.done).toBe(true);
  });
});

describe('SpeechService.prefetch', () => {
  it('queues a text once, downloads it and pauses 1.2 s before the next', async () => {
    // ' apple ' trims to a text that is already pending and the blanks are dropped, which leaves
    // 'apple' and 'pear' in the queue.
    speech.prefetch(['apple', ' apple ', '', '  ', 'pear']);
    await settle();
    expect(source.texts).toEqual(['apple']);

    await timers.advance(1_199);
    expect(source.texts).toEqual(['apple']);
    await timers.advance(1);
    expect(source.texts).toEqual(['apple', 'pear']);
    // The pause also follows the last text; once it has run out the worker ends and no timer is
    // left.
    await timers.advance(1_200);
    expect(await cacheNames()).toHaveLength(2);
    expect(timers.size).toBe(0);
    expect(player.log).toEqual([]);
    expect(engine.log).toEqual([]);
  });

  it('skips a cached text without a pause', async () => {
    const kiwi = await cacheFileOf('Beth_v3.1', 'kiwi');
    await files.writeBytes(kiwi, mp3());
    speech.prefetch(['kiwi', 'pear']);
    await settle();
    // 'pear' was requested without advancing the timers, so the cached 'kiwi' cost no pause.
    expect(source.texts).toEqual(['pear']);
  });

  it('still pauses after a failed download and goes on', async () => {
    // The service turns a failed download into no file instead of an error, so the worker reaches
    // its pause and the next text.
    source.replies.set('apple', new Error('500'));
    speech.prefetch(['apple', 'pear']);
    await settle();
    expect(source.texts).toEqual(['apple']);
    await timers.advance(1_200);
    expect(source.texts).toEqual(['apple', 'pear']);
    expect(await cacheNames()).toEqual([(await cacheFileOf('Beth_v3.1', 'pear')).name]);
  });

  it('runs one worker, and lets a text be queued again while it downloads', async () => {
    const apple = source.hold('apple');
    speech.prefetch(['apple']);
    await settle();
    // 'apple' stopped being pending when the worker took it off the queue, so it is accepted
    // again. The running worker picks up both texts; this call starts no second one.
    speech.prefetch(['apple', 'pear']);
    await settle();
    expect(source.texts).toEqual(['apple']);

    apple.reject(new Error('reset'));
    await settle();
    await timers.advance(1_200);
    // The rejected reply is still in the source, so this second attempt fails as well and 'pear'
    // follows after another pause.
    expect(source.texts).toEqual(['apple', 'apple']);
    await timers.advance(1_200);
    expect(source.texts).toEqual(['apple', 'apple', 'pear']);
  });

  it('ends a worker that breaks without an unhandled rejection, and the next prefetch starts anew', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      let broken = true;
      const worker = new SpeechService({
        deviceSpeech: engine,
        player,
        audioSource: source,
        files,
        timers,
        // Looks at the flag on each call, so the same service can fail first and recover later. A
        // failing digest breaks the worker itself, unlike a failing download.
        sha256Hex: (text) =>
          broken ? Promise.reject(new Error('no digest')) : syncSha256Hex(text),
      });
      worker.prefetch(['apple']);
      await settle();
      // Node reports unhandled rejections only after the promise queue has drained, so a real
      // timer turn is needed before the list can be judged.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
      expect(source.texts).toEqual([]);

      broken = false;
      worker.prefetch(['pear']);
      await settle();
      // 'apple' had already left the queue when the worker broke, so it is not tried again. 'pear'
      // shows that the running flag was reset.
      expect(source.texts).toEqual(['pear']);
    } finally {
      // Removed even when an assertion fails, so that the listener does not outlive this test.
      process.off('unhandledRejection', listener);
    }
  });

  it('keys each text with the voice of the moment it is taken off the queue', async () => {
    speech.prefetch(['apple', 'pear']);
    await settle();
    // 'pear' is still queued during the pause, and its voice is read only when its key is made.
    // Both the request and the file name therefore use 'Amy_v2'.
    speech.voice = 'Amy_v2';
    await timers.advance(1_200);
    expect(source.requests.map((r) => [r.text, r.voice])).toEqual([
      ['apple', 'Beth_v3.1'],
      ['pear', 'Amy_v2'],
    ]);
  });
});
