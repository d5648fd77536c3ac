/** Eleven digits "1", 3–9, nine more; no boundaries, so a run inside a longer number is masked too. */
const mobileNumber = /1[3-9]\d{9}/g;

/** Masks the middle four digits of every mobile number; the length stays the same. */
export function maskPhoneNumbers(text: string): string {
  return text.replace(mobileNumber, (m) => m.slice(0, 3) + '****' + m.slice(7));
}
