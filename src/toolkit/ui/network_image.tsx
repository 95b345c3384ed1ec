import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { scrollGlide } from '../core/scroll_animator.ts';
import { FILL } from './layout.ts';

export interface NetworkImageProps {
  src: string;
  /** How the picture fills its box. */
  fit?: 'cover' | 'contain';
  /** Shown when there is no address or the picture cannot be loaded; null: nothing, taking no room. */
  fallback: ComponentChildren;
  /** Shown under the picture until it has loaded. */
  placeholder?: ComponentChildren;
  alt?: string;
  style?: CSSProperties;
}

/** A picture loaded from a network address, with a fallback when the address is empty or fails. */
export function NetworkImage(props: NetworkImageProps) {
  return <NetworkImageFor key={props.src} {...props} />;
}

function NetworkImageFor(props: NetworkImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    props.src.trim() ? 'loading' : 'failed',
  );
  // A picture that glides into view is fetched and decoded once the glide stops: a held key then
  // costs the page no picture's work on the way.
  const [waiting, setWaiting] = useState(() => state === 'loading' && scrollGlide.active);
  useEffect(() => (waiting ? scrollGlide.whenStill(() => setWaiting(false)) : undefined), [waiting]);
  const box: CSSProperties = { position: 'relative', overflow: 'hidden', ...props.style };
  if (state === 'failed') {
    if (props.fallback === null) return null;
    return (
      <div data-image="fallback" style={box}>
        {props.fallback}
      </div>
    );
  }
  return (
    <div data-image={state} style={box}>
      {state === 'loading' && props.placeholder}
      {!waiting && (
        <img
          src={props.src}
          alt={props.alt ?? ''}
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            ...FILL,
            width: '100%',
            height: '100%',
            objectFit: props.fit ?? 'cover',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
