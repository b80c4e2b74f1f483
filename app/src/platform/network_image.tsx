// Every product picture goes through here, so loading and failure look the same on every screen. The
// browser does the fetching; the service worker's cache-first rule is the disk cache.
import { useState, type CSSProperties, type ReactNode } from 'react';

type LoadState = 'loading' | 'loaded' | 'failed';

export function NetworkImage(props: {
  src: string;
  alt: string;
  placeholder?: ReactNode;
  error?: ReactNode;
  fit?: 'cover' | 'contain';
  style?: CSSProperties;
  className?: string;
  /** the first pictures a screen shows are its largest paint: fetched at once, not when scrolled to */
  eager?: boolean;
}) {
  const { src, alt, placeholder, error, fit = 'cover', style, className, eager = false } = props;
  const [loaded, setLoaded] = useState<{ src: string; state: LoadState }>({ src, state: 'loading' });
  // Remembered per address, so a new src starts over without an effect.
  const state: LoadState = src === '' ? 'failed' : loaded.src === src ? loaded.state : 'loading';

  return (
    <div
      className={className}
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...style }}
    >
      {state !== 'failed' && (
        <img
          key={src}
          src={src}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : undefined}
          decoding="async"
          onLoad={() => setLoaded({ src, state: 'loaded' })}
          onError={() => setLoaded({ src, state: 'failed' })}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: fit,
            // Kept in layout while loading (lazy loading needs it), but not seen until it is complete.
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
      {state === 'loading' && placeholder != null && (
        <div style={{ position: 'absolute', inset: 0 }}>{placeholder}</div>
      )}
      {state === 'failed' && error}
    </div>
  );
}
