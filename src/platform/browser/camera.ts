import type { BackClaims } from '../back';
import type { ContinuousCamera, PickLimits } from '../images';
import { FileInputImagePicker } from './images';

/**
 * An in-app camera over getUserMedia that stays on screen between shots: the system camera
 * behind `<input capture>` needs a new tap to open for every photo. Without getUserMedia it
 * falls back to that input, one photo per opening.
 */
export class BrowserContinuousCamera implements ContinuousCamera {
  private view: CameraView | null = null;
  /**
   * Makes the second fallback `shoot` return null, which ends a caller's loop; `close` resets it
   * for the next session.
   */
  private fallbackUsed = false;

  constructor(
    private readonly picker = new FileInputImagePicker(),
    /** The system Back closes the camera alone while it is up. */
    private readonly back: BackClaims | null = null,
  ) {}

  async shoot(limits: PickLimits): Promise<Blob | null> {
    if (!navigator.mediaDevices?.getUserMedia) {
      // The input opens only inside the tap that asked for it: one shot, then the loop ends.
      if (this.fallbackUsed) return null;
      this.fallbackUsed = true;
      return this.picker.takePhoto(limits);
    }
    this.view ??= await CameraView.open(this.back);
    return this.view.next(limits);
  }

  close(): void {
    this.view?.close();
    this.view = null;
    this.fallbackUsed = false;
  }
}

class CameraView {
  /**
   * Resolver of the `next` call in progress. While it is null, as during a capture, taps are
   * dropped rather than queued.
   */
  private waiting: ((shot: 'shutter' | 'close') => void) | null = null;
  private shots = 0;

  /** Undoes what made the camera a modal layer: the page behind, focus, Back, Esc. */
  private readonly releases: Array<() => void> = [];

  private constructor(
    private readonly stream: MediaStream,
    private readonly root: HTMLElement,
    private readonly video: HTMLVideoElement,
    private readonly counter: HTMLElement,
  ) {}

  static async open(back: BackClaims | null): Promise<CameraView> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 } },
      audio: false,
    });
    const root = document.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '相机');
    root.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;touch-action:none';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain';
    const bar = document.createElement('div');
    bar.style.cssText =
      'display:flex;align-items:center;justify-content:space-between;padding:16px 24px calc(20px + env(safe-area-inset-bottom));color:#fff;font:15px system-ui,sans-serif';
    const close = button(
      '关闭相机',
      '关闭',
      'min-width:64px;height:44px;border-radius:22px;background:rgba(255,255,255,.16)',
    );
    const shutter = button(
      '拍照',
      '',
      'width:72px;height:72px;border-radius:50%;background:#fff;border:5px solid rgba(255,255,255,.45);background-clip:padding-box',
    );
    const counter = document.createElement('span');
    counter.setAttribute('aria-live', 'polite');
    counter.style.cssText = 'min-width:64px;text-align:right';
    bar.append(close, shutter, counter);
    root.append(video, bar);
    const view = new CameraView(stream, root, video, counter);
    close.addEventListener('click', () => view.settle('close'));
    shutter.addEventListener('click', () => view.settle('shutter'));
    view.makeModal(shutter, back);
    await video.play().catch(() => undefined);
    return view;
  }

  /**
   * Everything behind the camera is out of reach (Tab, taps, screen readers) until it closes,
   * focus starts on the shutter and goes back where it was, and Esc or the system Back close
   * the camera only.
   */
  private makeModal(first: HTMLElement, back: BackClaims | null): void {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    for (const other of [...document.body.children]) {
      if (!(other instanceof HTMLElement) || other.inert) continue;
      other.inert = true;
      this.releases.push(() => (other.inert = false));
    }
    document.body.append(this.root);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') {
        // Round the camera's own buttons, never out to the page behind or the browser's bar.
        const buttons = [...this.root.querySelectorAll('button')];
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        event.preventDefault();
        buttons[(at + step + buttons.length) % buttons.length]?.focus();
        return;
      }
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      this.settle('close');
    };
    this.root.addEventListener('keydown', onKey);
    if (back) this.releases.push(back.claim(() => this.settle('close')));
    first.focus();
    this.releases.push(() => before?.focus());
  }

  private settle(shot: 'shutter' | 'close'): void {
    // Cleared before the call, so a double tap settles one shot only.
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.(shot);
  }

  async next(limits: PickLimits): Promise<Blob | null> {
    const shot = await new Promise<'shutter' | 'close'>((resolve) => (this.waiting = resolve));
    if (shot === 'close') return null;
    const photo = await this.capture(limits);
    // Counted after the capture, so a shot that throws does not raise the number.
    this.shots++;
    this.counter.textContent = `已拍 ${this.shots} 张`;
    return photo;
  }

  /** The current frame, fitted into the limits and encoded once as JPEG. */
  private async capture(limits: PickLimits): Promise<Blob> {
    const { videoWidth: w, videoHeight: h } = this.video;
    // Both sizes are 0 until the video's metadata has loaded.
    if (w === 0 || h === 0) throw new Error('相机没有画面');
    // The cap of 1 prevents enlarging. A 4096×3072 frame with limits of 2000×2000 scales by about
    // 0.488, giving 2000×1500.
    const scale = Math.min(1, limits.maxWidth / w, limits.maxHeight / h);
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(w * scale)),
      Math.max(1, Math.round(h * scale)),
    );
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法绘制相机画面');
    context.drawImage(this.video, 0, 0, canvas.width, canvas.height);
    // Limits give quality out of 100, the canvas expects 0 to 1; the default 90 becomes 0.9.
    return canvas.convertToBlob({ type: 'image/jpeg', quality: (limits.quality ?? 90) / 100 });
  }

  close(): void {
    this.settle('close');
    for (const track of this.stream.getTracks()) track.stop();
    this.root.remove();
    for (const release of this.releases.splice(0).reverse()) release();
  }
}

function button(label: string, text: string, style: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.textContent = text;
  // The caller's style comes last so it can override the shared part, as the shutter's border
  // does.
  b.style.cssText = `appearance:none;border:0;color:#fff;font:inherit;cursor:pointer;${style}`;
  return b;
}
