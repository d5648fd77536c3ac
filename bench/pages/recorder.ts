// From the press to the first frame of the take, on the fake microphone: what the child loses
// at the start of every answer.
import { OpfsFileStore } from '../../src/platform/browser/files';
import { WavRecorder } from '../../src/platform/browser/wav-recorder';
import { filePath } from '../../src/platform/files';
import { recorderConfig } from '../../src/platform/recorder';

// The recorder takes its frames from the worklet's port: the first message is the first sample.
let firstSample: (() => void) | null = null;
const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
Object.defineProperty(MessagePort.prototype, 'onmessage', {
  ...onmessage,
  set(this: MessagePort, handler: ((e: MessageEvent) => void) | null) {
    onmessage.set!.call(
      this,
      handler === null
        ? null
        : (event: MessageEvent) => {
            firstSample?.();
            firstSample = null;
            handler(event);
          },
    );
  },
});

const recorder = new WavRecorder(new OpfsFileStore());
const take = async () => {
  const sampled = new Promise<void>((resolve) => (firstSample = resolve));
  if (!(await recorder.hasPermission())) throw new Error('no microphone');
  await recorder.start(recorderConfig, filePath('temp', `bench_${Date.now()}.wav`));
  await sampled;
};
const endTake = async (pauseMs: number) => {
  await recorder.stop();
  await new Promise((r) => setTimeout(r, pauseMs));
};

window.bench = {
  'take right after the last': { prepare: () => endTake(300), run: take },
  'take after a pause of 4 s': { prepare: () => endTake(4000), run: take },
};
