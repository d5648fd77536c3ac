/*
 * Takes one photo after another from a live video overlay on the page. The first `shoot` opens the
 * view and later calls reuse it, each waiting for a tap and giving a JPEG, or null when the user
 * closes. That null does not release anything: the stream and overlay stay until `close` is
 * called. Where the live camera is missing, a file input serves a single shot instead.
 */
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

  constructor(private readonly picker = new FileInputImagePicker()) {}

  async shoot(limits: PickLimits): Promise<Blob | null> {
    // `mediaDevices` itself is undefined on pages without a secure context, hence the optional
    // chaining.
    if (!navigator.mediaDevices?.getUserMedia) {
      // The input opens only inside the tap that asked for it: one shot, then the loop ends.
      if (this.fallbackUsed) return null;
      this.fallbackUsed = true;
      return this.picker.takePhoto(limits);
    }
    // Assigned only once opening succeeds, so after a refused permission the next `shoot` asks
    // again.
    this.view ??= await CameraView.open();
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

  private constructor(
    private readonly stream: MediaStream,
    private readonly root: HTMLElement,
    private readonly video: HTMLVideoElement,
    private readonly counter: HTMLElement,
  ) {}

  static async open(): Promise<CameraView> {
    // Requested before any element is added, so a refusal leaves no overlay behind. `ideal` values
    // are preferences: a device with only a front camera or a smaller sensor still opens.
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
    // Without this, Safari on iPhone plays the video in its own full-screen player, covering the
    // shutter.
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
    document.body.append(root);
    const view = new CameraView(stream, root, video, counter);
    close.addEventListener('click', () => view.settle('close'));
    shutter.addEventListener('click', () => view.settle('shutter'));
    // A rejected play does not stop the view from opening; a shot without a picture fails later in
    // `capture`.
    await video.play().catch(() => undefined);
    return view;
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
    // Lets a pending `next` resolve to null instead of waiting forever on a removed overlay.
    this.settle('close');
    // Removing the video element alone would not turn the camera off.
    for (const track of this.stream.getTracks()) track.stop();
    this.root.remove();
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
