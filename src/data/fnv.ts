// FNV-1a 64 over UTF-16 code units, in four 16-bit limbs so every step stays in small-integer
// arithmetic: a first restore hashes many events of every word, and BigInt per code unit is
// several times slower. The prime is 2^40 + 0x1b3.

const digitCodes = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const decimal: number[] = [];

// The running state of the one hash being fed; every feeding ends in `finish` before another starts.
let h0 = 0;
let h1 = 0;
let h2 = 0;
let h3 = 0;

function begin(): void {
  h0 = 0x2325;
  h1 = 0x8422;
  h2 = 0x9ce4;
  h3 = 0xcbf2;
}

function unit(code: number): void {
  const x = h0 ^ code;
  const t0 = x * 0x1b3;
  const t1 = h1 * 0x1b3 + (t0 >>> 16);
  const t2 = h2 * 0x1b3 + (x << 8) + (t1 >>> 16);
  h3 = (h3 * 0x1b3 + (h1 << 8) + (t2 >>> 16)) & 0xffff;
  h2 = t2 & 0xffff;
  h1 = t1 & 0xffff;
  h0 = t0 & 0xffff;
}

function text(value: string): void {
  let a = h0;
  let b = h1;
  let c = h2;
  let d = h3;
  for (let i = 0; i < value.length; i++) {
    a ^= value.charCodeAt(i);
    const t0 = a * 0x1b3;
    const t1 = b * 0x1b3 + (t0 >>> 16);
    const t2 = c * 0x1b3 + (a << 8) + (t1 >>> 16);
    d = (d * 0x1b3 + (b << 8) + (t2 >>> 16)) & 0xffff;
    c = t2 & 0xffff;
    b = t1 & 0xffff;
    a = t0 & 0xffff;
  }
  h0 = a;
  h1 = b;
  h2 = c;
  h3 = d;
}

/** A non-negative integer below 2^31, left-padded with zeros to `width` digits. */
function digits(n: number, width: number): void {
  let rest = n | 0;
  let count = 0;
  do {
    const next = (rest / 10) | 0;
    decimal[count++] = rest - next * 10;
    rest = next;
  } while (rest > 0 || count < width);
  while (count > 0) unit(0x30 + decimal[--count]!);
}

/**
 * The number as `String(n)` writes it. Record times lie above 2^31, where printing a double or
 * taking its remainder is slow, so they are split into two small integers first.
 */
function number(n: number): void {
  if (!Number.isSafeInteger(n)) return text(String(n));
  let rest = n;
  if (rest < 0) {
    unit(0x2d);
    rest = -rest;
  }
  if (rest < 0x8000_0000) return digits(rest, 1);
  const low = rest % 1e8;
  digits((rest - low) / 1e8, 1);
  digits(low, 8);
}

/** With the top bit cleared, as 16 lower-case hexadecimal digits. */
function finish(): string {
  const d = digitCodes;
  const top = h3 & 0x7fff;
  return String.fromCharCode(
    d[top >>> 12]!,
    d[(top >>> 8) & 15]!,
    d[(top >>> 4) & 15]!,
    d[top & 15]!,
    d[h2 >>> 12]!,
    d[(h2 >>> 8) & 15]!,
    d[(h2 >>> 4) & 15]!,
    d[h2 & 15]!,
    d[h1 >>> 12]!,
    d[(h1 >>> 8) & 15]!,
    d[(h1 >>> 4) & 15]!,
    d[h1 & 15]!,
    d[h0 >>> 12]!,
    d[(h0 >>> 8) & 15]!,
    d[(h0 >>> 4) & 15]!,
    d[h0 & 15]!,
  );
}

export function fnv64Hex(value: string): string {
  begin();
  text(value);
  return finish();
}

const bar = 0x7c;

function part(value: string | number | null): void {
  if (value === null) text('null');
  else if (typeof value === 'number') number(value);
  else text(value);
}

/**
 * `fnv64Hex` of a word event's key text: the eight values joined by "|", numbers in decimal and
 * none as the text null. Fed value by value, without building the text.
 */
export function eventKeyHex(
  t: number,
  type: string,
  space: string | null,
  src: string | null,
  from: number | null,
  to: number | null,
  note: string | null,
  g: string | null,
): string {
  begin();
  number(t);
  unit(bar);
  text(type);
  unit(bar);
  part(space);
  unit(bar);
  part(src);
  unit(bar);
  part(from);
  unit(bar);
  part(to);
  unit(bar);
  part(note);
  unit(bar);
  part(g);
  return finish();
}
