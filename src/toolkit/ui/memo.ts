import type { ComponentChild, FunctionComponent, RenderableProps } from 'preact';

/** Whether two props objects differ in any field, compared by identity. */
function differs(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k in x) if (k !== '__source' && !(k in y)) return true;
  for (const k in y) if (k !== '__source' && x[k] !== y[k]) return true;
  return false;
}

/**
 * A component drawn again only when its props change (each compared by identity, or by `same`). The
 * compatibility layer's own version would also rewrite the props of every element the page makes, on
 * every drawing, to follow another library's conventions that this application does not use.
 */
export function memo<P extends object>(
  component: FunctionComponent<P>,
  same?: (prev: Readonly<P>, next: Readonly<P>) => boolean,
): FunctionComponent<P> {
  function Memoed(
    this: { props: P; shouldComponentUpdate?: (next: P) => boolean },
    props: RenderableProps<P>,
    context?: unknown,
  ): ComponentChild {
    this.shouldComponentUpdate = (next) => (same ? !same(this.props, next) : differs(this.props, next));
    // Drawn in place, not as a component of its own: its hooks are this component's.
    return component.call(this, props, context);
  }
  Memoed.displayName = `Memo(${component.displayName ?? component.name})`;
  return Memoed as FunctionComponent<P>;
}
