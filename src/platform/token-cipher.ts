/** Seals the session token for storage and opens it again. */
export interface TokenCipher {
  seal(token: string): Promise<string>;
  /** Opens a sealed token; a token without the sealed prefix (an older file) comes back as it is. Throws when it cannot. */
  open(stored: string): Promise<string>;
}

export const sealedPrefix = 'enc1:';

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** AES-GCM under a key from `key`: "enc1:" + base64(12-byte IV ‖ ciphertext and tag). */
export class AesGcmTokenCipher implements TokenCipher {
  constructor(private readonly key: () => Promise<CryptoKey>) {}

  async seal(token: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.key(),
        new TextEncoder().encode(token),
      ),
    );
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv);
    out.set(sealed, iv.length);
    return sealedPrefix + toBase64(out);
  }

  async open(stored: string): Promise<string> {
    if (!stored.startsWith(sealedPrefix)) return stored;
    const bytes = fromBase64(stored.slice(sealedPrefix.length));
    if (bytes.length < 12 + 16) throw new Error('密文过短');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12) },
      await this.key(),
      bytes.slice(12),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}

/** A fresh non-extractable key, made once per source and kept in memory (tests, tools). */
export function memoryKey(): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | undefined;
  return () =>
    (key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]));
}
