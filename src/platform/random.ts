/** Random numbers from the platform's cryptographic source. */
export interface Random {
  /** An integer from 0 to 65535. */
  uint16(): number;
  bytes(length: number): Uint8Array;
}

export const systemRandom: Random = {
  uint16() {
    return crypto.getRandomValues(new Uint16Array(1))[0]!;
  },
  bytes(length) {
    // getRandomValues throws for more than 65,536 bytes, so that is the limit of one call.
    return crypto.getRandomValues(new Uint8Array(length));
  },
};

export async function sha256(data: Uint8Array | string): Promise<Uint8Array> {
  // Text is hashed as its UTF-8 bytes.
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

export async function sha256Hex(data: Uint8Array | string): Promise<string> {
  const digest = await sha256(data);
  let out = '';
  // Padding keeps two digits per byte, so 10 gives "0a" and the result has 64 characters.
  for (const byte of digest) out += byte.toString(16).padStart(2, '0');
  return out;
}
