// Compact JSON pieces for the record writers. Records are serialised on every commit and every
// save, so the writers build their text directly instead of going through ordered maps.
import { jsonReal } from '../platform/json';

/** A string with JSON.stringify's escaping. */
export const text: (value: string) => string = JSON.stringify;

export function num(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

export function real(value: number): string {
  return jsonReal(value);
}

export function bool(value: boolean): string {
  return value ? 'true' : 'false';
}

export function textOrNull(value: string | null): string {
  return value === null ? 'null' : text(value);
}

export function numOrNull(value: number | null): string {
  return value === null ? 'null' : num(value);
}

export function textList(list: readonly string[]): string {
  if (list.length === 0) return '[]';
  let out = '[' + text(list[0]!);
  for (let i = 1; i < list.length; i++) out += ',' + text(list[i]!);
  return out + ']';
}
