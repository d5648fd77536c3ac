// The microphone as 16 kHz mono PCM16 WAV: getUserMedia into an AudioWorklet that hands over
// float frames; on stop they are resampled and written to the temporary folder.
import type { FilePath, FileStore } from '../files';
import {
  encodeWav,
  recorderConfig,
  resampleToPcm16,
  type AudioRecorder,
  type RecorderConfig,
} from '../recorder';

// The worklet posts a copy of every input block while it is told to keep them.
const workletSource = `
class TakeTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.keep = true;
    this.port.onmessage = (e) => { this.keep = e.data === 'keep'; };
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (this.keep && channel) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('vokabo-take-tap', TakeTap);
`;

interface Take {
  path: FilePath;
  chunks: Float32Array[];
  context: AudioContext;
  node: AudioWorkletNode;
  source: MediaStreamAudioSourceNode;
  sink: GainNode;
  stopWatching: () => void;
}

/**
 * The microphone is open only while a take is recorded: each take opens its own stream and
 * stops its tracks when it ends, so the phone's microphone indicator goes out between answers.
 * A fresh stream on the fake microphone costs about as little as a kept one (`npm run bench
 * recorder`), so none is kept.
 */
export class WavRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private take: Take | null = null;

  constructor(private readonly files: FileStore) {}

  private openStream(config: RecorderConfig): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.channels,
        echoCancellation: config.echoCancellation,
        noiseSuppression: config.noiseSuppression,
        autoGainControl: config.autoGainControl,
      },
    });
  }

  private closeStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'denied') return false;
      if (status?.state === 'granted') return true;
    } catch {
      // not every engine knows the microphone permission name: ask the stream itself
    }
    try {
      // Asked for the answer only; the take that follows opens its own.
      for (const track of (await this.openStream(recorderConfig)).getTracks()) track.stop();
      return true;
    } catch {
      // refused (NotAllowedError), no microphone (NotFoundError) or anything else: the
      // learner grades the word by hand
      return false;
    }
  }

  async start(config: RecorderConfig, path: FilePath): Promise<void> {
    if (this.take !== null) throw new Error('录音已在进行');
    const stream = await this.openStream(config);
    this.closeStream();
    this.stream = stream;
    const context = new AudioContext();
    try {
      const url = URL.createObjectURL(new Blob([workletSource], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'vokabo-take-tap', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      // A silent sink keeps the graph pulling frames in every engine.
      const sink = context.createGain();
      sink.gain.value = 0;
      source.connect(node).connect(sink).connect(context.destination);
      const chunks: Float32Array[] = [];
      node.port.onmessage = (event: MessageEvent<Float32Array>) => chunks.push(event.data);
      // An interruption (a call muting the track, the page hidden) keeps no frames.
      const track = stream.getAudioTracks()[0];
      const update = () => {
        const paused =
          config.pauseOnInterruption &&
          (document.visibilityState === 'hidden' || track?.muted === true);
        node.port.postMessage(paused ? 'pause' : 'keep');
      };
      document.addEventListener('visibilitychange', update);
      track?.addEventListener('mute', update);
      track?.addEventListener('unmute', update);
      update();
      if (context.state === 'suspended') await context.resume();
      this.take = {
        path,
        chunks,
        context,
        node,
        source,
        sink,
        stopWatching: () => {
          document.removeEventListener('visibilitychange', update);
          track?.removeEventListener('mute', update);
          track?.removeEventListener('unmute', update);
        },
      };
    } catch (error) {
      void context.close().catch(() => {});
      this.closeStream();
      throw error;
    }
  }

  async stop(): Promise<FilePath | null> {
    const take = this.take;
    if (take === null) return null;
    this.take = null;
    take.stopWatching();
    take.node.port.onmessage = null;
    take.source.disconnect();
    take.node.disconnect();
    take.sink.disconnect();
    const rate = take.context.sampleRate;
    this.closeStream();
    await take.context.close().catch(() => {});
    try {
      const samples = resampleToPcm16(take.chunks, rate, 16_000);
      await this.files.writeBytes(take.path, encodeWav(samples, 16_000));
      return take.path;
    } catch {
      return null;
    }
  }

  async release(): Promise<void> {
    await this.stop().catch(() => null);
    this.closeStream();
  }
}
