import type { AuthSession } from '../data/auth-session';
import { responseJson, type HttpClient, type HttpHeaders } from '../platform/http-client';
import { isJsonObject, type JsonObject } from '../platform/json';
import { isGoodReply } from './api';
import type { DeviceIdFile } from '../app/device-id';

export const clientName = 'lexmate-android';

/** The session's token when it is signed in with one. */
export function signedInToken(session: AuthSession | null): string | null {
  return session !== null && session.token !== '' ? session.token : null;
}

/**
 * The header set of quota and recognition requests: X-Device-Id, X-Client, and X-Auth-Token
 * when signed in. The session is read first, then the device id.
 */
export async function recognizerHeaders(
  loadSession: () => Promise<AuthSession | null>,
  deviceIds: DeviceIdFile,
): Promise<HttpHeaders> {
  const token = signedInToken(await loadSession());
  const headers: Array<[string, string]> = [
    ['X-Device-Id', await deviceIds.forRecognizer()],
    ['X-Client', clientName],
  ];
  if (token !== null) headers.push(['X-Auth-Token', token]);
  return headers;
}

/**
 * GET /api/v1/quota: `read` of the reply's data when the reply is good and its data an
 * object; null for anything else, failures included. Never fails, logs nothing.
 */
export async function fetchQuota<T>(
  client: HttpClient,
  headers: () => Promise<HttpHeaders>,
  read: (data: JsonObject) => T,
): Promise<T | null> {
  try {
    const body = responseJson(await client.get('/api/v1/quota', { headers: await headers() }));
    if (!isGoodReply(body)) return null;
    const data = body.get('data');
    return isJsonObject(data) ? read(data) : null;
  } catch {
    return null;
  }
}
