// Puts the speech adapters within reach of the browser tests.
import { filePath, FileError, type FileStore, type FilePath } from '../../src/platform/files';
import { HtmlAudioPlayer } from '../../src/platform/browser/html-audio';
import { WebSpeechEngine } from '../../src/platform/browser/web-speech';
import { SpeechService } from '../../src/practice/speech-service';
import { MemoryFileStore } from '../support/memory-files';

/** Only what the player reads; the tests put files here by name. */
const stored = new Map<string, Uint8Array>();
const files = {
  async readBytes(path: FilePath) {
    const bytes = stored.get(String(path));
    if (!bytes) throw new FileError('notFound', `文件不存在：${path}`);
    return bytes;
  },
} as unknown as FileStore;

const speechPage = {
  WebSpeechEngine,
  HtmlAudioPlayer,
  SpeechService,
  MemoryFileStore,
  files,
  store(name: string, bytes: number[]) {
    stored.set(String(filePath('documents', 'tts', name)), new Uint8Array(bytes));
    return filePath('documents', 'tts', name);
  },
  filePath,
};

declare global {
  interface Window {
    speechPage: typeof speechPage;
  }
}

window.speechPage = speechPage;
document.body.dataset.ready = '1';
