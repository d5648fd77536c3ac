// The store's operations on a learner's practice settings, the word picks remembered in a space
// and the login mark. The skin and the voice are device settings too: they go to the registry.
import { nowMs } from '../platform/clock';
import { LoginRecord } from './learner-document';
import { applyStreakTarget, type StreakTargetResult } from './mastery';
import type { StoreHolder } from './store-holder';

/** The settings the spelling setup and the translation picker change; any may be left out. */
export interface PracticeOptions {
  prMode?: number;
  prDisp?: number;
  prAns?: number;
  prReads?: number;
  prAuto?: boolean;
  prEx?: boolean;
  prAll?: boolean;
  orAutoNext?: number;
  orNextSec?: number;
  orRange?: number;
}

/** Not-a-number fails both comparisons and lands on the low end. */
function clamp(value: number, low: number, high: number): number {
  return value > high ? high : value >= low ? Math.trunc(value) : low;
}

/** Out-of-range values are clamped, never refused. Commits even when nothing was given. */
export function updatePracticeOptions(store: StoreHolder, options: PracticeOptions): void {
  const c = store.working.config;
  const o = options;
  if (o.prMode !== undefined) c.prMode = clamp(o.prMode, 0, 2);
  if (o.prDisp !== undefined) c.prDisp = clamp(o.prDisp, 0, 1);
  if (o.prAns !== undefined) c.prAns = clamp(o.prAns, 0, 2);
  if (o.prReads !== undefined) c.prReads = clamp(o.prReads, 1, 3);
  if (o.prAuto !== undefined) c.prAuto = o.prAuto;
  if (o.prEx !== undefined) c.prEx = o.prEx;
  if (o.prAll !== undefined) c.prAll = o.prAll;
  if (o.orAutoNext !== undefined) c.orAutoNext = o.orAutoNext !== 0 ? 1 : 0;
  if (o.orNextSec !== undefined) c.orNextSec = o.orNextSec > 5 ? 10 : 5;
  if (o.orRange !== undefined) c.orRange = o.orRange === 1 ? 1 : 0;
  store.commit([]);
}

export function setStreakTarget(store: StoreHolder, target: number): StreakTargetResult {
  const result = applyStreakTarget(store.working, target);
  store.commit();
  return result;
}

export function setSkinIndex(store: StoreHolder, index: number): void {
  const skin = store.skins.clampSkinIndex(index);
  store.working.config.skinIndex = skin;
  store.skins.setCurrentSkinIndex(skin);
  pushDeviceSettings(store);
  store.commit([]);
}

/** Any text: the speech client sends it as a query parameter, never as part of a path. */
export function setTtsVoice(store: StoreHolder, voice: string): void {
  store.working.config.ttsVoice = voice;
  pushDeviceSettings(store);
  store.commit([]);
}

/**
 * Copies the device-wide settings into the registry and starts its save. Neither a registry
 * that is not there yet nor a failing save may hold up or undo the learner's own change.
 */
export function pushDeviceSettings(store: StoreHolder): void {
  try {
    const registry = store.deviceRegistry();
    const c = store.working.config;
    registry.device.skinIndex = c.skinIndex;
    registry.device.ttsVoice = c.ttsVoice;
    registry.device.studySpeakerRight = c.studySpeakerRight;
    registry.save().catch(() => undefined);
  } catch {
    // the learner's settings keep the change; the next push or the reload brings them together
  }
}

/** Nothing when the space is missing. The list is copied. */
export function setOralPick(store: StoreHolder, spaceId: string, wordIds: readonly string[]): void {
  const space = store.working.spaceById(spaceId);
  if (space === null) return;
  space.oralPick = wordIds.slice();
  store.commit([]);
}

/** Nothing when the space is missing. The list is copied. */
export function setShadowPick(
  store: StoreHolder,
  spaceId: string,
  wordIds: readonly string[],
): void {
  const space = store.working.spaceById(spaceId);
  if (space === null) return;
  space.shadowPick = wordIds.slice();
  store.commit([]);
}

export function consentOralAudio(store: StoreHolder): void {
  store.working.config.consentOralAudio = true;
  store.commit([]);
}

/** Marks the learner's data as signed in with the session's phone text. */
export function recordLogin(store: StoreHolder, nick: string): void {
  store.working.profile = new LoginRecord(true, nick, 'phone', nowMs(store.clock));
  store.commit([]);
}
