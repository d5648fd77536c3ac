import type { HttpLimits } from './http-client';
import { devApiBase, normaliseApiBase } from './api-base-rule';

/** The web service's base address: the build variable VITE_API_BASE, else the development default. */
export const apiBase: string = normaliseApiBase(
  // Outside Vite (benchmarks and tools under tsx) there is no import.meta.env at all.
  (import.meta.env as ImportMetaEnv | undefined)?.VITE_API_BASE as string | undefined,
);

/** True while the base still points at the development default (start-up tracks it as a misconfiguration). */
export function usesDevApiBase(base: string = apiBase): boolean {
  return base.startsWith(devApiBase);
}

/** Each service's own limits. */
export const clientLimits = {
  auth: { connectMs: 10_000, receiveMs: 20_000, sendMs: 15_000 },
  sync: { connectMs: 10_000, receiveMs: 30_000, sendMs: 30_000 },
  usage: { connectMs: 8_000, receiveMs: 10_000, sendMs: 10_000 },
  update: { connectMs: 6_000, receiveMs: 6_000 },
  recognizer: { connectMs: 10_000, receiveMs: 90_000, sendMs: 30_000 },
  recognizerBatch: { connectMs: 10_000, receiveMs: 240_000, sendMs: 120_000 },
  oral: { connectMs: 10_000, receiveMs: 30_000, sendMs: 30_000 },
  speech: { connectMs: 8_000, receiveMs: 25_000 },
  media: { connectMs: 6_000, receiveMs: 25_000 },
  profile: { connectMs: 8_000, receiveMs: 15_000 },
  crash: { connectMs: 5_000, receiveMs: 8_000 },
} as const satisfies Record<string, HttpLimits>;
