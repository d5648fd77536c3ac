function isTrimSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * Trims the app's own white-space set. String.prototype.trim differs (it keeps U+0085), so
 * data never goes through it.
 */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimSpace(text.charCodeAt(start))) start++;
  while (end > start && isTrimSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export function isBlank(text: string): boolean {
  return trimText(text).length === 0;
}

/** Text order is UTF-16 code-unit order, never the locale's. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Cuts to at most `max` UTF-16 code units, never through a surrogate pair (half an emoji). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

// C0 controls other than the white space that separates pieces (tab, line breaks), and C1.
// eslint-disable-next-line no-control-regex -- finding them is the point
const controlChars = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/g;

/**
 * Drops the control characters a paste from elsewhere can carry: they draw as boxes, no
 * keyboard types them and no word holds them.
 */
export function withoutControls(text: string): string {
  return text.replace(controlChars, '');
}

/** What a text field keeps of typed or pasted text: no control characters, at most `max` units. */
export function fieldText(text: string, max: number): string {
  return cutText(withoutControls(text), max);
}
