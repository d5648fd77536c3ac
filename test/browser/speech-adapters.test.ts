/*
 * Exercises a speech engine, an audio player and the service that combines them inside a real
 * browser page, with only speech synthesis replaced by a script. The stub is installed on the
 * browser context before a page exists, and its control object on window lets a test choose how
 * utterances finish and read back what was spoken. Each describe block opens its own page and its
 * tests share it, so settings left on that control object carry over from one test to the next.
 * Test bodies run in the page through page.evaluate, which is why audio goes in as plain number
 * arrays and results come back as plain data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FilePath } from '../../src/platform/files';
import { baseUrl, collectPageErrors, launchBrowser, phoneContext } from '../support/browser';

/** Headless Chromium has no voices: a scripted speechSynthesis stands in, behaving like Chromium's. */
function stubSpeechSynthesis() {
  // The types, helpers and state all sit inside this function because Playwright sends its source
  // text to the page, where module-level names of this test do not exist.
  type Utterance = EventTarget & {
    text: string;
    lang: string;
    rate: number;
    volume: number;
    pitch: number;
    voice: { name: string } | null;
  };
  // Shared by reference with the tests as window.ttsControl. mode is 'end', 'never' or 'error:'
  // followed by an error code; spoken keeps growing across engines on one page until a test
  // empties it.
  const control = {
    mode: 'end' as string,
    voices: [] as Array<{ name: string; lang: string }>,
    spoken: [] as Array<Record<string, unknown>>,
    current: null as Utterance | null,
  };
  // A plain Event has no error field, so the code is attached by hand where a listener would look
  // for it on a real synthesis error event.
  const fire = (u: Utterance, type: string, error?: string) =>
    u.dispatchEvent(Object.assign(new Event(type), error ? { error } : {}));
  // A bare EventTarget calls only listeners added with addEventListener; a handler assigned to an
  // onend or onerror property would not run.
  class FakeUtterance extends EventTarget {
    lang = '';
    rate = 1;
    volume = 1;
    pitch = 1;
    voice: { name: string } | null = null;
    constructor(readonly text: string) {
      super();
    }
  }
  const synth = {
    getVoices: () => control.voices,
    speak(u: Utterance) {
      // Copies the values at the moment of speaking, so later changes to the utterance do not
      // alter the record, and reduces the voice to its name so the entry can be returned from
      // page.evaluate.
      control.spoken.push({
        text: u.text,
        lang: u.lang,
        rate: u.rate,
        volume: u.volume,
        pitch: u.pitch,
        voice: u.voice?.name ?? null,
      });
      control.current = u;
      // Read once per call: changing the mode during the 20 ms delay does not affect an utterance
      // already under way.
      const mode = control.mode;
      if (mode === 'never') return;
      // slice(6) drops the 'error:' prefix, so 'error:canceled' reports the code 'canceled'.
      setTimeout(() => (mode === 'end' ? fire(u, 'end') : fire(u, 'error', mode.slice(6))), 20);
    },
    cancel() {
      // Clearing current first means a second cancel finds nothing to interrupt. The event comes 5
      // ms later rather than inside the call, so it also ends an utterance in 'never' mode.
      const u = control.current;
      control.current = null;
      if (u) setTimeout(() => fire(u, 'error', 'interrupted'), 5);
    },
  };
  // window.speechSynthesis is a read-only accessor, so a plain assignment would leave the
  // browser's own object in place.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: FakeUtterance,
    configurable: true,
  });
  Object.defineProperty(window, 'ttsControl', { value: control });
}

/** A short silent WAV: browsers sniff the format, so it plays from an "mp3" blob too. */
function silentWav(seconds: number, rate = 8000): number[] {
  // 16-bit mono takes two bytes a sample: 0.2 s at 8000 Hz gives 1600 samples, 3200 data bytes
  // and, with the 44-byte header, 3244 bytes. The buffer starts zeroed, and zero samples are
  // silence.
  const samples = Math.round(seconds * rate);
  const data = samples * 2;
  const view = new DataView(new ArrayBuffer(44 + data));
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, hence 36 + data, or 3236 for the 0.2 s clip. The
  // true argument selects the little-endian order WAV requires.
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  // Format 1 is uncompressed PCM; the next field is the single channel.
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second, 16000 at the default rate; it has to agree with the sample rate, the 2-byte
  // frame and the 16-bit depth written around it.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  return Array.from(new Uint8Array(view.buffer));
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Replaced by openPage together with page, so the list covers everything since the current
 * describe block opened its page.
 */
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContext(browser);
  // Registered before any page is opened, so the stub is in place before the page's own scripts
  // run.
  await context.addInitScript(stubSpeechSynthesis);
});
afterAll(async () => {
  // browser is still undefined if launching failed; the optional call keeps that first error from
  // being joined by a second one here.
  await browser?.close();
});

async function openPage() {
  page = await context.newPage();
  // Attached before navigation so that errors raised while the page loads are collected too.
  errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/test/pages/speech.html`);
  await page.waitForSelector('body[data-ready="1"]');
}

describe('WebSpeechEngine', () => {
  beforeAll(openPage);

  it('applies language, mapped rate, volume, pitch and the matching voice to each utterance', async () => {
    const spoken = await page.evaluate(async () => {
      const control = (
        window as unknown as { ttsControl: { voices: unknown[]; spoken: unknown[] } }
      ).ttsControl;
      // Empties the shared array in place, so the result holds only this test's utterances.
      control.spoken.length = 0;
      const engine = new window.speechPage.WebSpeechEngine();
      await engine.setVolume(1);
      await engine.setPitch(1);
      await engine.awaitSpeakCompletion(true);
      // voices not loaded yet: the language alone
      await engine.setLanguage('en-US');
      // The engine doubles the app's rate for the browser: 0.45 becomes 0.9, 0.38 becomes 0.76 and
      // 0.5 becomes 1.
      await engine.setSpeechRate(0.45);
      await engine.speak('apple');
      // Amy's tag uses an underscore on purpose: the match with 'en-US' must hold across both
      // spellings.
      control.voices = [
        { name: 'Amy', lang: 'en_US' },
        { name: 'Ting', lang: 'zh-CN' },
      ];
      await engine.setLanguage('zh-CN');
      await engine.setSpeechRate(0.38);
      await engine.speak('苹果');
      await engine.setLanguage('en-US');
      await engine.setSpeechRate(0.5);
      await engine.speak('pear');
      // Later tests on this page start without voices again.
      control.voices = [];
      return control.spoken;
    });
    expect(spoken).toEqual([
      { text: 'apple', lang: 'en-US', rate: 0.9, volume: 1, pitch: 1, voice: null },
      { text: '苹果', lang: 'zh-CN', rate: 0.76, volume: 1, pitch: 1, voice: 'Ting' },
      { text: 'pear', lang: 'en-US', rate: 1, volume: 1, pitch: 1, voice: 'Amy' },
    ]);
  });

  // Cancellation and interruption count as a normal end, while a synthesis failure rejects with a
  // message that carries the browser's error code.
  it.each([
    ['end', 'ended'],
    ['error:canceled', 'ended'],
    ['error:interrupted', 'ended'],
    ['error:synthesis-failed', 'failed: 语音合成失败：synthesis-failed'],
  ])('settles an utterance reported as %s: %s', async (mode, outcome) => {
    const result = await page.evaluate(async (mode) => {
      (window as unknown as { ttsControl: { mode: string } }).ttsControl.mode = mode;
      const engine = new window.speechPage.WebSpeechEngine();
      await engine.awaitSpeakCompletion(true);
      return engine.speak('apple').then(
        () => 'ended',
        (error: Error) => `failed: ${error.message}`,
      );
    }, mode);
    expect(result).toBe(outcome);
  });

  it('ends an utterance cut off by stop, and one that never reports, by its watchdog', async () => {
    const result = await page.evaluate(async () => {
      const control = (window as unknown as { ttsControl: { mode: string } }).ttsControl;
      // In this mode speak schedules no event at all, so an utterance settles only through stop or
      // the engine's own time limit.
      control.mode = 'never';
      const engine = new window.speechPage.WebSpeechEngine();
      await engine.awaitSpeakCompletion(true);
      // Not awaited yet, because stop has to arrive while the utterance is still pending.
      const stopped = engine.speak('apple');
      await engine.stop();
      await stopped;

      const started = performance.now();
      await engine.speak('hi');
      const waited = performance.now() - started;
      control.mode = 'end';
      return waited;
    });
    // The lower bound shows that the wait was not cut short, the upper one that it is limited even
    // when no event ever comes.
    expect(result).toBeGreaterThanOrEqual(2_250);
    expect(result).toBeLessThan(5_000);
  });

  it('returns at once from speak while completion is not awaited', async () => {
    const result = await page.evaluate(async () => {
      // No end event will arrive, and awaitSpeakCompletion is left uncalled so the engine's
      // default applies.
      (window as unknown as { ttsControl: { mode: string } }).ttsControl.mode = 'never';
      const engine = new window.speechPage.WebSpeechEngine();
      await engine.speak('apple');
      (window as unknown as { ttsControl: { mode: string } }).ttsControl.mode = 'end';
      return 'returned';
    });
    expect(result).toBe('returned');
    // Covers the earlier tests of this block as well, since they ran on the same page.
    expect(errors).toEqual([]);
  });
});

describe('HtmlAudioPlayer', () => {
  beforeAll(async () => {
    await openPage();
    // the first tap unlocks playback, as on a phone
    await page.click('#tap');
  });

  it('plays a stored file to its end, and bytes on the same element after it', async () => {
    const events = await page.evaluate(async (wav) => {
      const { HtmlAudioPlayer, files, store } = window.speechPage;
      const player = new HtmlAudioPlayer(files);
      const events: string[] = [];
      // Holds the resolver of the latest next() promise; the one listener serves both playbacks
      // through it.
      let ended!: () => void;
      player.onEvent((e) => {
        events.push(e.kind);
        ended();
      });
      const next = () => new Promise<void>((resolve) => (ended = resolve));
      // Created before play, so an end event that comes early still finds a resolver waiting.
      let done = next();
      await player.play(store('a.mp3', wav));
      await done;
      done = next();
      await player.play(new Uint8Array(wav));
      await done;
      return events;
    }, silentWav(0.2));
    expect(events).toEqual(['completed', 'completed']);
  });

  it('lets a newer play replace a starting one without an error or a second end', async () => {
    const outcome = await page.evaluate(
      async ([long, short]) => {
        const { HtmlAudioPlayer, files, store } = window.speechPage;
        const player = new HtmlAudioPlayer(files);
        const events: string[] = [];
        player.onEvent((e) => events.push(e.kind));
        // Left pending so that the second play arrives while this one is still starting. A browser
        // normally rejects an interrupted play() with AbortError; the expected 'ok' means the
        // player absorbs that.
        const first = player.play(store('long.mp3', long!)).then(
          () => 'ok',
          (e: Error) => e.name,
        );
        const second = player.play(new Uint8Array(short!)).then(
          () => 'ok',
          (e: Error) => e.name,
        );
        const settled = [await first, await second];
        // Longer than the 1 s clip, so a stray end from the replaced playback would have shown up
        // by now.
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        return { settled, events };
      },
      [silentWav(1), silentWav(0.2)],
    );
    expect(outcome).toEqual({ settled: ['ok', 'ok'], events: ['completed'] });
  });

  it('reports a broken file as a bad source', async () => {
    const outcome = await page.evaluate(async () => {
      const { HtmlAudioPlayer, files, store } = window.speechPage;
      const player = new HtmlAudioPlayer(files);
      // Subscribed before play, since the failure event may come before play settles.
      const failed = new Promise<string>((resolve) =>
        player.onEvent((e) =>
          resolve(e.kind === 'failed' ? `event bad=${e.error.badSource}` : e.kind),
        ),
      );
      // JSON text under an mp3 name, which no audio decoder accepts.
      const bytes = Array.from(new TextEncoder().encode('{"code":500,"msg":"busy"}'));
      const played = player.play(store('broken.mp3', bytes)).then(
        () => null,
        (error: { badSource: boolean }) => `play bad=${error.badSource}`,
      );
      return [await played, await failed];
    });
    expect(outcome[1]).toBe('event bad=true');
    // play may resolve before the failure is known or reject with it; both pass, but a rejection
    // has to be marked as a bad source.
    expect([null, 'play bad=true']).toContain(outcome[0]);
  });

  it('stops a playback so that it never reports an end, and fails on a missing file', async () => {
    const outcome = await page.evaluate(async (wav) => {
      const { HtmlAudioPlayer, files, store, filePath } = window.speechPage;
      const player = new HtmlAudioPlayer(files);
      const events: string[] = [];
      player.onEvent((e) => events.push(e.kind));
      await player.play(store('long.mp3', wav));
      await player.stop();
      // Twice the clip's 0.3 s, long enough for an unwanted end to appear.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // Nothing was stored under this path, and the caller sees the file error itself, not a
      // playback error.
      const missing = await player.play(filePath('documents', 'tts', 'none.mp3')).then(
        () => 'played',
        (error: Error) => error.name,
      );
      return { events, missing };
    }, silentWav(0.3));
    expect(outcome).toEqual({ events: [], missing: 'FileError' });
    expect(errors).toEqual([]);
  });

  it('ends a playback that something else pauses, as if it had ended', async () => {
    const outcome = await page.evaluate(async (wav) => {
      const { HtmlAudioPlayer, files, store } = window.speechPage;
      // Made here and handed to the player so the test can pause it behind the player's back.
      const element = new Audio();
      const player = new HtmlAudioPlayer(files, element);
      const events: string[] = [];
      const ended = new Promise<void>((resolve) =>
        player.onEvent((e) => {
          events.push(e.kind);
          resolve();
        }),
      );
      await player.play(store('paused.mp3', wav));
      // as a phone call or a lock-screen control would
      setTimeout(() => element.pause(), 100);
      const started = performance.now();
      await ended;
      return { events, waited: performance.now() - started };
    }, silentWav(3));
    expect(outcome.events).toEqual(['completed']);
    // The clip lasts 3 s, so an end within 1.5 s can only come from the pause at about 100 ms.
    expect(outcome.waited).toBeLessThan(1_500);
  });

  it('fails a play() that never starts within its limit', async () => {
    const outcome = await page.evaluate(async (wav) => {
      const { HtmlAudioPlayer, files, store } = window.speechPage;
      const element = new Audio();
      // Shadows the method on this one element with a promise that never settles; the 300 passed
      // below is the player's start limit in milliseconds.
      element.play = () => new Promise<void>(() => undefined);
      const player = new HtmlAudioPlayer(files, element, 300);
      const started = performance.now();
      const error = await player.play(store('stuck.mp3', wav)).then(
        () => null,
        (e: Error & { badSource: boolean }) => `${e.name} bad=${e.badSource}`,
      );
      return { error, waited: performance.now() - started };
    }, silentWav(0.2));
    // A stalled start is not blamed on the file, so badSource stays false.
    expect(outcome.error).toBe('AudioPlaybackError bad=false');
    expect(outcome.waited).toBeLessThan(1_500);
  });
});

describe('SpeechService with the real player and engine', () => {
  beforeAll(async () => {
    await openPage();
    // This is a new page, so playback has to be unlocked by a tap again.
    await page.click('#tap');
  });

  it('never starts a superseded clip that was still being read from the cache', async () => {
    const outcome = await page.evaluate(async (wav) => {
      const { SpeechService, HtmlAudioPlayer, WebSpeechEngine, MemoryFileStore } =
        window.speechPage;
      const control = (
        window as unknown as { ttsControl: { mode: string; spoken: Array<{ text: string }> } }
      ).ttsControl;
      control.mode = 'end';
      control.spoken.length = 0;
      // a cache whose reads take a while, as on a slow phone
      const files = new (class extends MemoryFileStore {
        override async readBytes(path: FilePath) {
          await new Promise((resolve) => setTimeout(resolve, 300));
          return super.readBytes(path);
        }
      })();
      const element = new Audio();
      let started = 0;
      // Counts actual starts of sound on the element, not calls to play.
      element.addEventListener('playing', () => started++);
      const speech = new SpeechService({
        deviceSpeech: new WebSpeechEngine(),
        player: new HtmlAudioPlayer(files, element),
        // "apple" has its cached file; "pear" has no server audio, so it is read on the device
        audioSource: { fetchAudio: async () => Promise.reject(new Error('offline')) },
        files,
        timers: {
          // Supplies only sleep; the cast lets this partial object stand for the full timers type.
          sleep: (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
        } as never,
      });
      // The key comes from the service itself, so the file written next is the one it will look
      // up.
      const key = (await speech.audioKey('apple')).key;
      await files.writeBytes(speech.cacheDir.child(`${key}.mp3`), new Uint8Array(wav));
      // Timeline: the cache read takes 300 ms and 'pear' is requested at 150 ms, so the bytes for
      // 'apple' arrive after it has been superseded and must be dropped.
      const apple = speech.speak('apple');
      await new Promise((resolve) => setTimeout(resolve, 150));
      await speech.speak('pear');
      await apple;
      // Gives a late start of the 1 s clip time to happen before the count is taken.
      await new Promise((resolve) => setTimeout(resolve, 500));
      return { started, spoken: control.spoken.map((u) => u.text) };
    }, silentWav(1));
    expect(outcome).toEqual({ started: 0, spoken: ['pear'] });
    expect(errors).toEqual([]);
  });

  it('goes on with a reading run after an outside pause, and silences a clip for a newer device reading', async () => {
    const outcome = await page.evaluate(async (wav) => {
      const { SpeechService, HtmlAudioPlayer, WebSpeechEngine, MemoryFileStore } =
        window.speechPage;
      const control = (
        window as unknown as { ttsControl: { mode: string; spoken: Array<{ text: string }> } }
      ).ttsControl;
      control.mode = 'end';
      control.spoken.length = 0;
      const files = new MemoryFileStore();
      const element = new Audio();
      const speech = new SpeechService({
        deviceSpeech: new WebSpeechEngine(),
        player: new HtmlAudioPlayer(files, element),
        audioSource: { fetchAudio: async () => Promise.reject(new Error('offline')) },
        files,
        timers: {
          sleep: (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
        } as never,
      });
      // Both words are cached, so they play as clips; only 'pear' falls through to the device
      // voice.
      for (const text of ['apple', 'banana']) {
        const key = (await speech.audioKey(text)).key;
        await files.writeBytes(speech.cacheDir.child(`${key}.mp3`), new Uint8Array(wav));
      }
      // a reading run: a call pauses the first clip, and the run goes on to the second
      setTimeout(() => element.pause(), 300);
      const started = performance.now();
      await speech.speak('apple');
      const firstEndedAfter = performance.now() - started;
      // Kept pending so that the clip is still sounding when the newer request comes.
      const second = speech.speak('banana');
      await new Promise((resolve) => setTimeout(resolve, 300));
      const secondPlaying = !element.paused;
      // a newer request read on the device: the clip must not play under it
      let pausedWhenSpoken: boolean | null = null;
      // Wraps the stub to sample the element at the very moment the device starts to speak;
      // checking after speak('pear') returns would not prove the order.
      const speak = window.speechSynthesis.speak.bind(window.speechSynthesis);
      window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
        pausedWhenSpoken = element.paused;
        speak(u);
      };
      await speech.speak('pear');
      window.speechSynthesis.speak = speak;
      // The silenced clip's speak must settle too, otherwise a reading run waiting on it would
      // hang.
      await second;
      return {
        firstEndedAfter,
        secondPlaying,
        pausedWhenSpoken,
        spoken: control.spoken.map((u) => u.text),
      };
    }, silentWav(3));
    // Well short of the 3 s clip, so the outside pause at 300 ms is what let the run go on.
    expect(outcome.firstEndedAfter).toBeLessThan(1_500);
    expect(outcome).toMatchObject({
      secondPlaying: true,
      pausedWhenSpoken: true,
      spoken: ['pear'],
    });
    expect(errors).toEqual([]);
  });
});
