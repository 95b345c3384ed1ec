import { useLayoutEffect, useState } from 'preact/hooks';

/** A model's state for its view: the component draws again on every change. */
export function useModelState<S>(model: { state: S; subscribe(listener: () => void): () => void }): S {
  const [, redraw] = useState(0);
  useLayoutEffect(() => model.subscribe(() => redraw((n) => n + 1)), [model]);
  return model.state;
}
