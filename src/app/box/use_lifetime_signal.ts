import { useEffect, useState } from 'preact/hooks';

/** A signal that aborts when the component unmounts: what it started then changes nothing any more. */
export function useLifetimeSignal(): AbortSignal {
  const [lifetime] = useState(() => new AbortController());
  useEffect(() => () => lifetime.abort(), [lifetime]);
  return lifetime.signal;
}
