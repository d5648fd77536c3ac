/**
 * Eleven digits "1", 3–9, nine more, as typed or written with single spaces or dashes between
 * them ("138 0013 8000", "138-0013-8000"); no boundaries, so a run inside a longer number is
 * masked too.
 */
const mobileNumber = /1[ -]?[3-9](?:[ -]?\d){9}/g;

/** Masks the middle four digits of every mobile number; the length and separators stay. */
export function maskPhoneNumbers(text: string): string {
  return text.replace(mobileNumber, (m) => {
    let digit = 0;
    let out = '';
    for (const ch of m) {
      if (ch >= '0' && ch <= '9') {
        out += digit >= 3 && digit < 7 ? '*' : ch;
        digit++;
      } else out += ch;
    }
    return out;
  });
}
