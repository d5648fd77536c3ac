// What pulled words, spaces, deletions, settings and photo assets do to a learner's document.
// The current learner's merge publishes through the store; another learner's runs on a document
// read from that learner's own database, with the same rules.
import type { Clock } from '../platform/clock';
import { compareWords, type LearnerDocument, type PhotoAssets } from './learner-document';
import { mergeSpaces, mergeWords } from './merge-rules';
import type { PracticeSettings } from './practice-settings';
import type { Space, Word } from './records';
import { LearnerUnreadableError, type StoreHolder } from './store-holder';

/** The first word of each id, as `wordById` finds it. */
export function indexById<T extends { id: string }>(list: readonly T[]): Map<string, number> {
  const out = new Map<string, number>();
  list.forEach((item, i) => {
    if (!out.has(item.id)) out.set(item.id, i);
  });
  return out;
}

/**
 * Merges each pulled word into the local one of its id, or appends it. True when a merged word
 * is not the pulled copy, so the local version must go back to the server.
 */
export function mergePulledWord(
  words: Word[],
  at: Map<string, number>,
  pulled: Word,
): { merged: boolean; differs: boolean } {
  const i = at.get(pulled.id);
  if (i === undefined) {
    at.set(pulled.id, words.length);
    words.push(pulled);
    return { merged: false, differs: false };
  }
  const merged = mergeWords(words[i]!, pulled);
  words[i] = merged;
  return { merged: true, differs: merged.toJsonText() !== pulled.toJsonText() };
}

/** The pulled space, with the local events it lacks; true when the local copy added any. */
export function mergePulledSpace(spaces: Space[], at: Map<string, number>, pulled: Space): boolean {
  const i = at.get(pulled.id);
  if (i === undefined) {
    at.set(pulled.id, spaces.length);
    spaces.push(pulled);
    return false;
  }
  const merged = mergeSpaces(spaces[i]!, pulled);
  spaces[i] = merged ?? pulled;
  return merged !== null;
}

/**
 * Words in document order, and every word without a space given to the system space; once the
 * pull is complete, also every word left in spaces that no longer exist. True when any was given.
 */
export function settleWords(doc: LearnerDocument, clock: Clock, complete = false): boolean {
  doc.words.sort(compareWords);
  return doc.adoptOrphans(clock, complete);
}

export interface PulledChanges {
  assets: PhotoAssets | null;
  settings: PracticeSettings | null;
  deletedSpaceIds: readonly string[];
  spaces: readonly Space[];
  words: readonly Word[];
  /** The last page of the pull: no space named by a word is still on its way. */
  complete: boolean;
}

/**
 * Merges pulled data into the store's working document and publishes it like a commit, but
 * without handing the voice to speech. Returns whether some merged copy differs from the
 * pulled one. With nothing to merge, nothing is published.
 */
export function mergeRemote(holder: StoreHolder, pulled: PulledChanges): boolean {
  const doc = holder.working;
  let differs = false;
  let touched = false;
  if (pulled.words.length > 0) {
    touched = true;
    const words = doc.words.slice();
    const at = indexById(words);
    for (const word of pulled.words) if (mergePulledWord(words, at, word).differs) differs = true;
    doc.words = words;
  }
  if (pulled.spaces.length > 0) {
    touched = true;
    const spaces = doc.spaces.slice();
    const at = indexById(spaces);
    for (const space of pulled.spaces) if (mergePulledSpace(spaces, at, space)) differs = true;
    doc.spaces = spaces;
  }
  if (pulled.deletedSpaceIds.length > 0) {
    touched = true;
    for (const id of pulled.deletedSpaceIds) doc.deleteSpace(id);
  }
  if (pulled.settings !== null) {
    touched = true;
    doc.config = pulled.settings;
    holder.skins.setCurrentSkinIndex(holder.skins.clampSkinIndex(pulled.settings.skinIndex));
  }
  if (pulled.assets !== null) {
    touched = true;
    doc.assets = new Map(pulled.assets);
  }
  if (!touched) return false;
  // After the spaces and their deletions: a word whose last space went elsewhere stays reachable,
  // and the server gets it back under the system space.
  if (settleWords(doc, holder.clock, pulled.complete)) differs = true;
  holder.publish(doc.copy());
  holder.queueSave();
  return differs;
}

/**
 * Completes when every save queued so far has been written, failing when this one fails; a
 * save after an earlier failure writes the whole difference again. The sync engine waits for
 * it before its cursor file may say that pulled or pushed entities are stored.
 */
export function flushSaves(holder: StoreHolder): Promise<void> {
  // A store showing a stand-in for an unreadable file saves nothing, so nothing is stored.
  if (holder.loadState !== 'loaded') return Promise.reject(new LearnerUnreadableError());
  return holder.save(holder.working);
}
