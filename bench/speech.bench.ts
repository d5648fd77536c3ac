// Time to first sound: from speak() to the player (or the engine) starting, with the real file
// store, hashing and fetch against a loopback server.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AudioPlayer, PlaybackEvent } from '../src/platform/audio';
import { NodeFileStore } from '../src/platform/node/files';
import { systemTimers } from '../src/platform/timers';
import type { TtsEngine } from '../src/platform/tts';
import { FetchTransport } from '../src/platform/http-client';
import { HttpSpeechAudioSource, speechHttpClient } from '../src/practice/speech-audio-source';
import { SpeechService } from '../src/practice/speech-service';
// Types only: a value import of ./run from a file that run.ts itself imports would deadlock.
import { timeRuns, type Benchmark } from './harness';

/** Marks the moment sound would start and ends the playback or utterance at once. */
class Sink implements AudioPlayer, TtsEngine {
  /**
   * Does nothing until firstSound puts a promise's resolver here, which it does anew for each run.
   */
  started = () => undefined as void;
  private listeners: Array<(e: PlaybackEvent) => void> = [];
  /**
   * The completed event goes out in a microtask, so listeners hear it after the call has handed
   * back its promise, not from inside it.
   */
  async play() {
    this.started();
    queueMicrotask(() => this.listeners.forEach((l) => l({ kind: 'completed' })));
  }
  async stop() {}
  onEvent(listener: (e: PlaybackEvent) => void) {
    this.listeners.push(listener);
    // Removal builds a new array, so a listener that unsubscribes while an event is being
    // delivered does not disturb the loop in progress.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  async setVolume() {}
  async setPitch() {}
  async awaitSpeakCompletion() {}
  async setLanguage() {}
  async setSpeechRate() {}
  /**
   * The same mark as in play: one sink serves as player and engine, so the clock stops whichever
   * of the two the service chooses.
   */
  async speak() {
    this.started();
  }
}

/**
 * 12,003 bytes: the three letters that open an ID3 tag, then zeros. The sink decodes nothing, so
 * only the size matters to the timing.
 */
const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(12_000)]);

export const benchmarks: Benchmark[] = [
  {
    name: 'speech',
    async run() {
      const server = createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        res.end(mp3);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const online = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // Listening on port 0 obtains a free port, and closing the server leaves an address where
      // nothing listens. Connections to it are refused instead of waiting for a reply.
      const down = createServer();
      await new Promise<void>((resolve) => down.listen(0, '127.0.0.1', resolve));
      const offline = `http://127.0.0.1:${(down.address() as AddressInfo).port}`;
      await new Promise((resolve) => down.close(resolve));

      const dir = mkdtempSync(join(tmpdir(), 'vokabo-bench-speech-'));
      // Each call makes a new service and sink over the same directory, so what one case passes to
      // the next is the stored files, not the service's memory.
      const make = (base: string) => {
        const sink = new Sink();
        const speech = new SpeechService({
          deviceSpeech: sink,
          player: sink,
          audioSource: new HttpSpeechAudioSource(speechHttpClient(new FetchTransport(), base)),
          files: new NodeFileStore(dir),
          timers: systemTimers,
        });
        return { sink, speech };
      };
      const firstSound = async (base: string, text: () => string) => {
        const { sink, speech } = make(base);
        return timeRuns(31, async () => {
          // The resolver must be in place before speak is called, or an early start would be
          // missed and the run would never end. speak itself is not awaited, because the time
          // wanted ends at the first sound.
          const started = new Promise<void>((resolve) => (sink.started = resolve));
          void speech.speak(text());
          await started;
        });
      };
      try {
        let n = 0;
        // This case has to run first. The counter gives every run a new text, so no stored file
        // can answer it, and its first text, "word 0", is the one the cached case then repeats.
        const uncached = await firstSound(online, () => `word ${n++}`);
        const cached = await firstSound(online, () => 'word 0');
        // A text that neither earlier case asked for, so the shared directory holds no file for it
        // from them.
        const serverDown = await firstSound(offline, () => 'apple');
        return [
          {
            name: 'speech: time to first sound',
            medians: {
              'cached file': cached,
              'download (loopback)': uncached,
              'server down': serverDown,
            },
            note: '12 kB replies; a real network adds its round trips to the download case',
          },
        ];
      } finally {
        server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
