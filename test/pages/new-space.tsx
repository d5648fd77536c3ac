// The new space page on the browser's own store, dictionary, picker and codec, with the web
// service double's base from ?api=. A stand-in home opens it and a stand-in space page shows
// what was created, the way the study home will.
import { createRoot } from 'react-dom/client';
import { Navigator } from '../../src/app/kit/navigator';
import { useCloseRoute, useNavigator, type PageNavigator } from '../../src/app/kit/navigator-view';
import { AppShell } from '../../src/app/kit/shell';
import { showToast, ToastController, toastProvider } from '../../src/app/kit/toasts';
import { SkinState, skinStateProvider } from '../../src/app/skin/skins';
import { PageHeader, PillButton } from '../../src/app/ui/elements';
import { clientLimits } from '../../src/platform/web-service';
import { DeviceIdFile } from '../../src/app/device-id';
import { PhotoRecognizer } from '../../src/cloud/photo-recognizer';
import { CreateSpacePage } from '../../src/entry/create-space-page';
import { PhotoEntryPage } from '../../src/entry/photo-entry-page';
import type { PhotoEntryServices } from '../../src/entry/photo-entry';
import {
  createSpaceServicesProvider,
  photoEntryServicesProvider,
} from '../../src/entry/entry-services';
import { useChanges } from '../../src/app/kit/use-controller';
import { DefaultIconPicker, type CreateSpaceServices } from '../../src/entry/create-space';
import { Dictionary } from '../../src/entry/dictionary';
import { preparePhotoForUpload } from '../../src/entry/upload-preparation';
import { WorkerAssetDecoder } from '../../src/entry/worker-asset-decoder';
import { FetchAssetSource } from '../../src/platform/browser/assets';
import { BrowserClipboard } from '../../src/platform/browser/clipboard';
import { BrowserHttpTransport } from '../../src/platform/browser/http';
import { BrowserContinuousCamera } from '../../src/platform/browser/camera';
import { CanvasImageCodec, FileInputImagePicker } from '../../src/platform/browser/images';
import { systemClock } from '../../src/platform/clock';
import { Container, override } from '../../src/platform/container';
import { ContainerProvider } from '../../src/platform/container-react';
import { HttpClient } from '../../src/platform/http-client';
import { fitPickedImage } from '../../src/platform/images';
import { systemRandom } from '../../src/platform/random';
import { systemTimers } from '../../src/platform/timers';
import { keptLog, openBrowserStore } from './browser-store';
import { progressPagesWiring } from '../../src/progress/progress-pages';

/**
 * `skin` picks the starting skin, and `api` sets the base that the recogniser sends its requests
 * to.
 */
const params = new URLSearchParams(location.search);
const { log, logged } = keptLog();
const { files, store } = await openBrowserStore({ log });

const skins = new SkinState(Number(params.get('skin') ?? 0));
const toasts = new ToastController(systemTimers);
/**
 * One codec serves the recogniser, the picker and the measuring functions at the bottom, so they
 * all decode and encode the same way.
 */
const codec = new CanvasImageCodec();
/**
 * Holds tracked events as name and properties, in call order. The space page below adds its own
 * 'practice' rows.
 */
const tracked: Array<[string, unknown]> = [];
let syncs = 0;
/**
 * Both service sets share this instance, and so does `headwords`, so they work on one loaded
 * dictionary.
 */
const dictionary = new Dictionary(new FetchAssetSource(), new WorkerAssetDecoder());
const services: CreateSpaceServices = {
  store,
  dictionary,
  recognition: new PhotoRecognizer({
    client: new HttpClient(
      new BrowserHttpTransport(),
      params.get('api') ?? 'http://127.0.0.1:9',
      clientLimits.recognizer,
    ),
    codec,
    // There is no session at any time, so recognition runs as for someone who isn't signed in.
    loadSession: () => Promise.resolve(null),
    deviceIds: new DeviceIdFile(files, systemClock),
  }),
  picker: new FileInputImagePicker(codec),
  icons: new DefaultIconPicker(systemRandom),
  timers: systemTimers,
  track: (name, props) => void tracked.push([name, props]),
  // Counts the request and resolves at once. Nothing is sent, so a page that awaits it goes on
  // directly.
  syncNow: () => {
    syncs++;
    return Promise.resolve();
  },
  toast: (text) => showToast(toasts, text),
  clipboard: new BrowserClipboard(),
};
/**
 * The spread comes first, so the keys after it win. Photo entry thereby shares the picker,
 * recogniser, tracking and sync counter of space creation.
 */
const entryServices: PhotoEntryServices = {
  ...services,
  store,
  dictionary,
  camera: new BrowserContinuousCamera(services.picker as FileInputImagePicker),
  // Replaces the one-argument version from the spread, which would drop the duration `ms`.
  toast: (text, ms) => showToast(toasts, text, ms),
};
/**
 * The container is built last because its overrides need both service objects. `skins` and
 * `toasts` are the instances given to `AppShell` too.
 */
const container = new Container([
  progressPagesWiring,
  override(photoEntryServicesProvider, entryServices),
  override(skinStateProvider, skins),
  override(toastProvider, toasts),
  override(createSpaceServicesProvider, services),
]);

/**
 * Lists what the store holds for one space. `useChanges` draws it again when the store changes, so
 * words entered on the photo page show up on return.
 */
function SpaceStandIn(props: { id: string }) {
  const close = useCloseRoute();
  const nav = useNavigator();
  useChanges(store);
  const doc = store.state;
  // The space may be absent, in which case the title falls back to '?'.
  const space = doc.spaces.find((s) => s.id === props.id);
  // Words live in one list for the whole document and name their spaces, so membership is a
  // filter. A word in two spaces appears in both.
  const words = doc.words.filter((w) => w.spaces.includes(props.id));
  return (
    <>
      <PageHeader title={space?.name ?? '?'} onBack={() => close()} />
      <div style={{ padding: 16 }} data-testid="space">
        <p>共 {words.length} 个词</p>
        <PillButton label="拼写" onTap={() => void tracked.push(['practice', props.id])} />
        <PillButton
          label="录入题库"
          outlined
          onTap={() => void nav.push(<PhotoEntryPage spaceId={props.id} kind="book" />)}
        />
        <ol>
          {words.map((w) => (
            <li key={w.id}>
              {w.en} /{w.ph}/ {w.zh}
            </li>
          ))}
        </ol>
      </div>
    </>
  );
}

function Home() {
  const nav = useNavigator();
  useChanges(store);
  // `push` resolves with the value the page closes with. A string is the id of a created space and
  // opens its page, while leaving without creating gives something else and stays here.
  const openCreate = async () => {
    const id = await nav.push<string>(<CreateSpacePage />);
    if (typeof id === 'string') void nav.push(<SpaceStandIn id={id} />);
  };
  return (
    <div style={{ padding: 16 }}>
      <PillButton label="新建学习空间" onTap={() => void openCreate()} />
      {store.state.spaces.map((s) => (
        <PillButton
          key={s.id}
          label={`打开 ${s.name}`}
          outlined
          onTap={() => void nav.push(<SpaceStandIn id={s.id} />)}
        />
      ))}
    </div>
  );
}

const navigator: PageNavigator = new Navigator(<Home />);
createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <AppShell skins={skins} navigator={navigator} toasts={toasts} />
  </ContainerProvider>,
);

const api = {
  // Reduces the state to small plain values. A picture is reported by the length of its data, with
  // 0 for none, and `syncs` is read at each call because it is a plain number.
  view: () => ({
    spaces: store.state.spaces.map((s) => ({
      id: s.id,
      name: s.name,
      icon: s.icon,
      picture: (s.iconData ?? '').length,
    })),
    words: store.state.words.map((w) => [w.en, w.zh, w.ph]),
    tracked,
    syncs,
    log: logged,
  }),
  /** A JPEG of our own, drawn here, as base64. */
  async jpeg(width: number, height: number, quality = 0.9, noise = false): Promise<string> {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    // This branch returns on its own, so the drawing below runs only for the ordinary picture.
    if (noise) {
      // Noise does not compress: a heavy photo of a given size.
      const image = g.createImageData(width, height);
      // `getRandomValues` refuses more than 65536 bytes in one call, so only the first block is
      // random. A 100 by 100 image has 40000 bytes and is filled completely here.
      crypto.getRandomValues(image.data.subarray(0, Math.min(image.data.length, 65536)));
      // Copies the first block over the rest. For 1000 by 1000 pixels, 4000000 bytes, the last
      // start is 3997696, and `copyWithin` cuts that copy to the 2304 bytes left.
      for (let i = 65536; i < image.data.length; i += 65536) image.data.copyWithin(i, 0, 65536);
      // Every fourth byte is alpha. Random values there would darken the pixels when they are
      // flattened into a JPEG, so all are made opaque.
      for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
      g.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Goes byte by byte because spreading a large array into one `fromCharCode` call can exceed
      // the engine's argument limit. Each character stays below 256, as `btoa` requires.
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    }
    // The gradient and the rectangles use no randomness, so the same size draws the same picture
    // each time.
    const gradient = g.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#4a90d9');
    gradient.addColorStop(1, '#f5a623');
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
    // The remainders keep each corner inside the canvas. At 400 by 300, rectangle 5 starts at x
    // 485 % 400 = 85 and y 265, and its hue is 185 degrees. Parts past an edge are clipped.
    for (let i = 0; i < 40; i++) {
      g.fillStyle = `hsl(${i * 37}, 70%, 50%)`;
      g.fillRect((i * 97) % width, (i * 53) % height, width / 9, height / 13);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  },
  /** Upload preparation of a photo through the canvas codec: its size and bytes before and after. */
  async prepare(
    base64: string,
  ): Promise<{ before: number; after: number; size: [number, number]; same: boolean }> {
    // Undoes the base64 step: `atob` gives one character per byte.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const out = await preparePhotoForUpload(new Blob([bytes]), codec);
    // The size is measured from the output bytes, so it shows what an upload would contain.
    const size = await codec.readSize(out);
    // `same` tells whether the photo was left alone. Identity is checked first, then length, and
    // bytes are compared only when the lengths match.
    return {
      before: bytes.length,
      after: out.length,
      size: [size.width, size.height],
      same: out === bytes || (out.length === bytes.length && out.every((b, i) => b === bytes[i])),
    };
  },
  /** The picker's scaling of a picture: the size it comes back at. */
  async fit(
    base64: string,
    maxWidth: number,
    maxHeight: number,
    quality?: number,
  ): Promise<[number, number]> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // Without a quality the key is left out instead of being passed as undefined, so
    // `fitPickedImage` sees an options object that doesn't mention it.
    const out = await fitPickedImage(
      codec,
      bytes,
      quality === undefined ? { maxWidth, maxHeight } : { maxWidth, maxHeight, quality },
    );
    const size = await codec.readSize(out);
    return [size.width, size.height];
  },
  makeSpace: (name: string) => store.createSpace(name, 'school', null),
  /** Plain headwords of the dictionary, for lists of real words. */
  async headwords(count: number, from = 0): Promise<string[]> {
    // The buckets are read only after the load has finished.
    await dictionary.load();
    const out: string[] = [];
    for (const [length, words] of dictionary.lengthBuckets()) {
      // Buckets are keyed by word length, so whole groups outside 4 to 9 letters are skipped
      // without looking at their words.
      if (length < 4 || length > 9) continue;
      // Keeps lowercase a to z only, which drops capitals, hyphens, apostrophes and phrases.
      out.push(...words.filter((w) => /^[a-z]+$/.test(w)));
    }
    // Sorting makes the slice repeatable: `headwords(5, 10)` gives indices 10 to 14. Near the end
    // of the list fewer come back.
    return out.sort().slice(from, from + count);
  },
  async jpegSize(base64: string): Promise<[number, number]> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const size = await codec.readSize(bytes);
    return [size.width, size.height];
  },
};

declare global {
  interface Window {
    newspace: typeof api;
  }
}
window.newspace = api;
// Rendering was requested earlier, but the handle is assigned just above, so the title is what
// tells a caller that both are done.
document.title = 'ready';
