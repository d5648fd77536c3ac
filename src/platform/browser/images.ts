import {
  fitPickedImage,
  type ImageCodec,
  type ImagePicker,
  type ImageSize,
  type PickLimits,
} from '../images';

function blobOf(bytes: Uint8Array, type = ''): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(blobOf(bytes), { imageOrientation: 'from-image' });
}

/** Decoding through createImageBitmap (EXIF orientation applied), encoding through a canvas. */
export class CanvasImageCodec implements ImageCodec {
  async readSize(bytes: Uint8Array): Promise<ImageSize> {
    const bitmap = await decode(bytes);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async encodeJpeg(bytes: Uint8Array, fit: ImageSize, quality: number): Promise<Uint8Array | null> {
    const bitmap = await decode(bytes);
    try {
      // Never up: a side read as unknown comes as 10000 and must not allocate that much.
      const scale = Math.min(1, fit.width / bitmap.width, fit.height / bitmap.height);
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) return null;
      // JPEG has no alpha: transparent pixels would turn black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await out.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

/** How long after the window regains focus a picker that sent neither change nor cancel counts as cancelled. */
const focusCancelMs = 1500;

/**
 * The system file picker through an `<input type=file>`. Chrome 113+ tells a cancel by the
 * input's `cancel` event; older ones only by the window getting its focus back with no files.
 */
function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      timer = setTimeout(() => finish([...(input.files ?? [])]), focusCancelMs);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

export class FileInputImagePicker implements ImagePicker {
  constructor(private readonly codec: ImageCodec = new CanvasImageCodec()) {}

  private async fitted(file: File, limits: PickLimits): Promise<Blob> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const out = await fitPickedImage(this.codec, bytes, limits);
    return out === bytes ? blobOf(bytes, file.type) : blobOf(out, 'image/jpeg');
  }

  async pickGallery(limits: PickLimits, multiple: boolean): Promise<Blob[]> {
    const files = await chooseFiles({ multiple, capture: false });
    const out: Blob[] = [];
    let failure: unknown = null;
    // One at a time: a handful of decoded 12-megapixel photos at once is too much for a cheap phone.
    for (const file of files) {
      try {
        out.push(await this.fitted(file, limits));
      } catch (error) {
        // A file that is no picture must not cost the photos picked with it.
        failure ??= error;
      }
    }
    if (out.length === 0 && failure !== null) throw failure;
    return out;
  }

  async takePhoto(limits: PickLimits): Promise<Blob | null> {
    const [file] = await chooseFiles({ multiple: false, capture: true });
    return file ? this.fitted(file, limits) : null;
  }
}
