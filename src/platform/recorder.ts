import type { FilePath } from './files';

/**
 * How takes are recorded. PCM16 WAV has a fixed rate (16,000 Hz × 16 bit = 256 kbit/s), so no
 * bit rate is set. The phone-only recorder choices (legacy recorder, headset routing, audio
 * source, speakerphone, audio mode) have no counterpart on the web and are not represented.
 */
export interface RecorderConfig {
  readonly sampleRate: number;
  readonly channels: 1;
  /** Off: the scorer hears the child's voice as it was. */
  readonly autoGainControl: false;
  readonly echoCancellation: false;
  readonly noiseSuppression: false;
  /** Frames are not kept while the input is interrupted (muted track, hidden page). */
  readonly pauseOnInterruption: true;
}

export const recorderConfig: RecorderConfig = {
  sampleRate: 16_000,
  channels: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  pauseOnInterruption: true,
};

/**
 * The microphone. One take at a time: `start` begins writing to `path`, `stop` ends it and
 * answers the path of the written file (null when nothing could be written). A wrapped app
 * may give a native recorder behind the same interface.
 */
export interface AudioRecorder {
  /** Asks for the microphone when needed; true when recording is allowed. Never fails. */
  hasPermission(): Promise<boolean>;
  /** Throws when recording cannot start. */
  start(config: RecorderConfig, path: FilePath): Promise<void>;
  stop(): Promise<FilePath | null>;
  /** Lets the microphone go; the next take asks for it again. */
  release(): Promise<void>;
}

export const wavHeaderBytes = 44;

/** A 44-byte RIFF/WAVE header followed by the samples as PCM16 little endian, mono. */
export function encodeWav(samples: Int16Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const out = new Uint8Array(wavHeaderBytes + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(wavHeaderBytes + i * 2, samples[i]!, true);
  return out;
}

/**
 * Linear-interpolation resampling of mono float frames to `toRate`, as PCM16. A mic stream
 * runs at the device's rate (44.1 or 48 kHz); some engines refuse a 16 kHz context for it, so
 * the rate is changed here. Speech for scoring needs no better filter than the averaging of
 * each output sample's span, which is done when going down.
 */
export function resampleToPcm16(
  chunks: readonly Float32Array[],
  fromRate: number,
  toRate: number,
): Int16Array {
  let total = 0;
  for (const c of chunks) total += c.length;
  const input = new Float32Array(total);
  let at = 0;
  for (const c of chunks) {
    input.set(c, at);
    at += c.length;
  }
  const outLength = Math.floor((total * toRate) / fromRate);
  const out = new Int16Array(outLength);
  const step = fromRate / toRate;
  for (let i = 0; i < outLength; i++) {
    const start = i * step;
    const end = Math.min(total, start + step);
    let value: number;
    if (step > 1) {
      // average the input span this sample stands for
      let sum = 0;
      let n = 0;
      for (let j = Math.floor(start); j < Math.ceil(end); j++) {
        sum += input[j]!;
        n++;
      }
      value = n > 0 ? sum / n : 0;
    } else {
      const j = Math.floor(start);
      const frac = start - j;
      const a = input[j] ?? 0;
      const b = input[j + 1] ?? a;
      value = a + (b - a) * frac;
    }
    const clamped = Math.max(-1, Math.min(1, value));
    out[i] = Math.round(clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff);
  }
  return out;
}
