// The WAV recorder over the fake microphone, driven by test/browser/oral.test.ts.
import { OpfsFileStore } from '../../src/platform/browser/files';
import { WavRecorder } from '../../src/platform/browser/wav-recorder';
import { filePath } from '../../src/platform/files';
import { recorderConfig } from '../../src/platform/recorder';

const files = new OpfsFileStore();
const recorder = new WavRecorder(files);

// Every stream the page was given, so a test can see which microphone tracks are still live.
const streams: MediaStream[] = [];
/**
 * Binding keeps `navigator.mediaDevices` as the receiver, without which the browser method throws,
 * and holds on to the real function once the property is replaced.
 */
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
// The stream is noted only after the real call resolves, so a refused request rejects to its
// caller and adds nothing to `streams`.
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};
/**
 * Streams stay in the list for the page's life; a stopped track leaves the count because its
 * `readyState` turns to 'ended'.
 */
const liveTracks = () =>
  streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;

const api = {
  /** Live microphone tracks after each step of two takes. */
  async microphoneOverTwoTakes() {
    const seen: Record<string, number> = {};
    await recorder.hasPermission();
    seen.asked = liveTracks();
    for (const take of ['first', 'second']) {
      await recorder.start(recorderConfig, filePath('temp', `oral_${take}.wav`));
      seen[`${take} recording`] = liveTracks();
      await new Promise((r) => setTimeout(r, 200));
      await recorder.stop();
      seen[`${take} ended`] = liveTracks();
    }
    await recorder.release();
    return seen;
  },
  async record(ms: number) {
    const allowed = await recorder.hasPermission();
    const path = filePath('temp', `oral_${Date.now()}.wav`);
    await recorder.start(recorderConfig, path);
    const began = performance.now();
    await new Promise((r) => setTimeout(r, ms));
    const written = await recorder.stop();
    // Measured once `stop` has resolved, so it covers the requested `ms` plus the time taken to
    // stop.
    const heldMs = performance.now() - began;
    await recorder.release();
    if (written === null) return { allowed, bytes: null, heldMs };
    const bytes = await files.readBytes(written);
    // Passing the offset and length keeps position 0 at the file's first byte even when `bytes` is
    // a window into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    let peak = 0;
    // Samples are read as little-endian 16-bit values after a 44-byte header. The `i + 1` bound
    // skips an odd last byte, which would otherwise make `getInt16` throw. A sample of -32768
    // gives a peak of 32768.
    for (let i = 44; i + 1 < bytes.length; i += 2)
      peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
    return {
      allowed,
      heldMs,
      length: bytes.length,
      riff: text(0),
      riffSize: view.getUint32(4, true),
      wave: text(8),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
      peak,
    };
  },
};

declare global {
  interface Window {
    rec: typeof api;
  }
}
window.rec = api;
