// Texts of the account pages that depend on outside values.
import { HttpError } from '../platform/http-client';

/** Only the digits are kept; at least 8 of them show as first 3 + "****" + last 4. */
export function maskPhone(text: string): string {
  if (text.includes('*')) return text;
  const digits = text.replace(/\D/g, '');
  if (digits.length < 8) return text;
  return digits.slice(0, 3) + '****' + digits.slice(-4);
}

/** Never the request's headers or body: the token travels there. */
export function httpErrorText(error: unknown): string {
  if (!(error instanceof HttpError)) return '网络异常';
  if (error.status !== null) return 'HTTP ' + error.status;
  return error.kind;
}

/** The message a failed account step shows. */
export function failureText(error: unknown): string {
  if (error instanceof HttpError) return httpErrorText(error);
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
