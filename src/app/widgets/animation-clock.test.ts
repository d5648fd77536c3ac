/*
 * Drives the shared clock by hand: ManualFrames delivers a frame only when told to, and a fake
 * visibility source stands in for the document. Tests watch two sides, what the listeners receive
 * and how many frame requests are waiting. One waiting request means the loop is alive, and zero
 * means it costs nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimationClock, ManualFrames, type VisibilitySource } from './animation-clock';

/**
 * `set` changes the flag before telling its listeners, because the clock reads `isHidden` again
 * inside the callback. Assigning `hidden` directly changes the state without a signal.
 */
class FakeVisibility implements VisibilitySource {
  hidden = false;
  private listeners = new Set<() => void>();
  isHidden() {
    return this.hidden;
  }
  subscribe(onChange: () => void) {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  set(hidden: boolean) {
    this.hidden = hidden;
    for (const l of this.listeners) l();
  }
  get watchers() {
    return this.listeners.size;
  }
}

function setup() {
  const frames = new ManualFrames();
  const visibility = new FakeVisibility();
  return { frames, visibility, clock: new AnimationClock(frames, visibility) };
}

describe('shared animation clock', () => {
  it('serves every listener from one frame request per frame', () => {
    const { frames, clock } = setup();
    const seen: string[] = [];
    clock.subscribe((t) => seen.push(`a${t}`));
    clock.subscribe((t) => seen.push(`b${t}`));
    // The second subscriber finds a request already pending, so it adds none.
    expect(frames.waiting).toBe(1);
    frames.frame(16);
    frames.frame(33);
    expect(seen).toEqual(['a16', 'b16', 'a33', 'b33']);
    expect(frames.waiting).toBe(1);
  });

  it('stops asking for frames when the last listener leaves, and starts again for a new one', () => {
    const { frames, visibility, clock } = setup();
    const stopA = clock.subscribe(() => {});
    const stopB = clock.subscribe(() => {});
    stopA();
    expect(clock.running).toBe(true);
    stopB();
    expect(frames.waiting).toBe(0);
    // The last listener to leave also ends the visibility subscription; the next one to arrive
    // sets it up again.
    expect(visibility.watchers).toBe(0);
    clock.subscribe(() => {});
    expect(frames.waiting).toBe(1);
  });

  it('pauses while the document is hidden and resumes when it shows again', () => {
    const { frames, visibility, clock } = setup();
    const seen: number[] = [];
    clock.subscribe((t) => seen.push(t));
    visibility.set(true);
    expect(frames.waiting).toBe(0);
    // Hiding cancelled the pending request, so this frame reaches no one and 16 is absent from the
    // result.
    frames.frame(16);
    visibility.set(false);
    frames.frame(500);
    expect(seen).toEqual([500]);
  });

  it('does not start while hidden', () => {
    const { frames, visibility, clock } = setup();
    visibility.hidden = true;
    clock.subscribe(() => {});
    expect(frames.waiting).toBe(0);
  });

  it('lets a listener leave during a frame without losing the others or looping on', () => {
    const { frames, clock } = setup();
    const seen: string[] = [];
    // Unsubscribing replaces the clock's array instead of changing it, so the frame in progress
    // still walks the old one and reaches the second listener.
    const stop = clock.subscribe(() => {
      seen.push('once');
      stop();
    });
    clock.subscribe(() => seen.push('always'));
    frames.frame(1);
    frames.frame(2);
    expect(seen).toEqual(['once', 'always', 'always']);

    const { frames: solo, clock: soloClock } = setup();
    const stopSolo = soloClock.subscribe(() => stopSolo());
    solo.frame(1);
    // The next request is decided after the listeners have run, so a sole listener leaving
    // mid-frame ends the loop.
    expect(solo.waiting).toBe(0);
  });

  it('keeps every other motion and the loop going when one listener throws, reporting it once', () => {
    // The clock rethrows a listener's error from a timeout. Fake timers hold it back until the
    // test runs it, where it can be caught.
    vi.useFakeTimers();
    try {
      const { frames, clock } = setup();
      const seen: number[] = [];
      clock.subscribe(() => {
        throw new Error('坏帧');
      });
      clock.subscribe((t) => seen.push(t));
      const reported: unknown[] = [];
      frames.frame(16);
      frames.frame(33);
      frames.frame(50);
      expect(seen).toEqual([16, 33, 50]);
      expect(frames.waiting).toBe(1);
      try {
        vi.runAllTimers();
      } catch (error) {
        reported.push(error);
      }
      // The listener threw in three frames. A timer queued for each would leave some behind here,
      // since running them stops at the first throw.
      expect(vi.getTimerCount()).toBe(0);
      expect(reported).toEqual([new Error('坏帧')]);
    } finally {
      vi.useRealTimers();
    }
  });
});
