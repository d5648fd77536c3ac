// Pictures that arrive as base64 text (space icons, avatars) are shown only as images: the
// bytes must carry the signature of a raster format, and they reach the page as a Blob URL of
// that image type, never as markup. Anything else shows the caller's fallback.
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';

const signatures: ReadonlyArray<readonly [type: string, bytes: readonly (number | null)[]]> = [
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  // RIFF....WEBP
  ['image/webp', [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50]],
];

export function imageTypeOf(bytes: Uint8Array): string | null {
  for (const [type, sig] of signatures) {
    if (bytes.length >= sig.length && sig.every((b, i) => b === null || bytes[i] === b))
      return type;
  }
  return null;
}

/** The picture as an image Blob, or null when the text is empty, not base64 or not an image. */
export function decodePicture(data: string | null | undefined): Blob | null {
  if (!data) return null;
  let binary: string;
  try {
    binary = atob(data.replace(/\s+/g, ''));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const type = imageTypeOf(bytes);
  return type === null ? null : new Blob([bytes], { type });
}

function useObjectUrl(data: string | null | undefined): string | null {
  const url = useMemo(() => {
    const blob = decodePicture(data);
    return blob === null ? null : URL.createObjectURL(blob);
  }, [data]);
  // An image already on screen keeps its decoded pixels after its URL is revoked.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * A stored picture covering a size × size box with rounded corners. While a new picture
 * loads the old one stays; bytes the browser cannot decode show the fallback.
 */
export function StoredPicture(props: {
  data: string | null | undefined;
  size: number;
  radius: number | string;
  fallback: ReactNode;
  label?: string;
}) {
  const url = useObjectUrl(props.data);
  const [loaded, setLoaded] = useState<string | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  const style: CSSProperties = {
    width: props.size,
    height: props.size,
    objectFit: 'cover',
    borderRadius: props.radius,
    display: 'block',
  };
  if (url === null || broken === url) return <>{props.fallback}</>;
  const pending = url !== loaded;
  return (
    <span
      style={{
        display: 'inline-block',
        position: 'relative',
        width: props.size,
        height: props.size,
        flex: 'none',
      }}
    >
      {loaded !== null && (
        <img src={loaded} alt={props.label ?? ''} style={style} draggable={false} />
      )}
      {loaded === null && props.fallback}
      {pending && (
        <img
          src={url}
          alt=""
          aria-hidden="true"
          style={{ ...style, position: 'absolute', inset: 0, opacity: 0 }}
          onLoad={() => setLoaded(url)}
          onError={() => setBroken(url)}
        />
      )}
    </span>
  );
}
