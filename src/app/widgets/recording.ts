export const pulsePeriodMs = 900;

/** A count-down that drifts just below zero still reads 0.0, never "-0.0". */
export function recordingLabel(seconds: number): string {
  const shown = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  return `录音中 ${shown.toFixed(1)}s`;
}

/** The core's breathing: scale 1 + 0.05 sin 2πt, t the phase of the 900 ms cycle. */
export function pulseCoreScale(elapsedMs: number): number {
  const t = (((elapsedMs % pulsePeriodMs) + pulsePeriodMs) % pulsePeriodMs) / pulsePeriodMs;
  return 1 + 0.05 * Math.sin(2 * Math.PI * t);
}

export interface PulseSize {
  readonly area: number;
  readonly circle: number;
  readonly icon: number;
  readonly label: number;
}

export const recordingPulseSize: PulseSize = { area: 104, circle: 66, icon: 32, label: 12 };
export const recordingIndicatorSize: PulseSize = { area: 120, circle: 76, icon: 36, label: 12.5 };
export const compactIndicatorSize: PulseSize = { area: 96, circle: 62, icon: 30, label: 11.5 };
