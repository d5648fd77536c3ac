/** The base used when the build names none: a plain-HTTP loopback address for development. */
export const devApiBase = 'http://127.0.0.1:8787';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why a release build must not ship with this base, or null when it may. The session token
 * travels in a header, so every address but a loopback one must be HTTPS.
 */
export function releaseApiBaseProblem(base: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `VITE_API_BASE 不是合法地址：${base}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return null;
  return `VITE_API_BASE 必须是 https:// 地址（本机回环地址除外），当前为：${base}`;
}

/** The base without trailing slashes; request paths are appended as they stand. */
export function normaliseApiBase(base: string | undefined): string {
  const value = base === undefined || base === '' ? devApiBase : base;
  return value.replace(/\/+$/, '');
}
