import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ApiService } from '../services/apiService';

/** The service's origin: its base address's, or the app's own when that is empty. */
export function serviceOrigin(): string {
  const base = ApiService.baseUrl;
  return new URL(base === '' ? '/' : base, window.location.href).origin;
}

/** What a picture request of the service carries: the common headers but the JSON ones. */
export function serviceHeaders(): Record<string, string> {
  const { 'Content-Type': _type, Accept: _accept, ...rest } = ApiService._headers();
  return rest;
}

function absolute(src: string): URL | null {
  try {
    return new URL(src, window.location.href);
  } catch {
    return null;
  }
}

export interface AuthImageProps {
  src: string;
  /** Sent only to the service's own origin; a picture on another host is asked for without them. */
  headers?: Record<string, string>;
  /** Shown when the picture cannot be had. */
  placeholder: ReactNode;
  alt?: string;
  fit?: CSSProperties['objectFit'];
  testId?: string;
}

const imgStyle = (fit: CSSProperties['objectFit']): CSSProperties => ({
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: fit,
});

/**
 * A picture that may need the request headers of the service. One of the service's own is fetched
 * with them and shown from a blob address, released when the picture leaves the screen or changes.
 * One on another host is a plain picture request: no token or other header of ours goes there (and
 * the app's policy lets pictures, not requests, reach other hosts).
 */
export function AuthImage(props: AuthImageProps): ReactNode {
  // A new address starts afresh: its own request, its own blob.
  return <Picture key={props.src} {...props} />;
}

type State = 'loading' | 'shown' | 'failed';

function Picture({
  src,
  headers,
  placeholder,
  alt = '',
  fit = 'contain',
  testId,
}: AuthImageProps): ReactNode {
  const [url] = useState(() => absolute(src));
  const own = url !== null && url.origin === serviceOrigin();
  // Read when the picture is asked for; a later change of them alone asks for nothing.
  const [sent] = useState(headers);
  const [state, setState] = useState<State>(url === null ? 'failed' : 'loading');
  const [blobUrl, setBlobUrl] = useState<string | null>(null);

  useEffect(() => {
    if (!own || url === null) return;
    const abort = new AbortController();
    let made: string | null = null;
    fetch(url.href, { headers: sent ?? {}, signal: abort.signal })
      .then(async (res) => {
        if (!res.ok) throw new Error(`Picture answered ${res.status}`);
        const blob = await res.blob();
        if (abort.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setBlobUrl(made);
      })
      .catch(() => {
        if (!abort.signal.aborted) setState('failed');
      });
    return () => {
      abort.abort();
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [own, url, sent]);

  if (url === null || state === 'failed') {
    return (
      <span data-testid={testId} data-state="failed" style={{ display: 'contents' }}>
        {placeholder}
      </span>
    );
  }
  const shownSrc = own ? blobUrl : url.href;
  if (shownSrc === null) return <span data-testid={testId} data-state="loading" style={imgStyle(fit)} />;
  return (
    <img
      data-testid={testId}
      data-state={state}
      src={shownSrc}
      alt={alt}
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
      style={imgStyle(fit)}
    />
  );
}
