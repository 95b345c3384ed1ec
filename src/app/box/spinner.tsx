const KEYFRAMES = '@keyframes tv-spin { to { transform: rotate(360deg) } }';

export interface SpinnerProps {
  /** Width and height, in logical units. */
  size: number;
  stroke: number;
  color: string;
  /** A data attribute that marks this spinner for those who look for it (data-NAME). */
  mark?: string;
}

/** The busy ring of the interface: a circle open at the top, turning once every 800 ms. */
export function Spinner({ size, stroke, color, mark }: SpinnerProps) {
  const marked = mark ? { [`data-${mark}`]: '' } : {};
  return (
    <span
      {...marked}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: `${size}px`,
        height: `${size}px`,
        boxSizing: 'border-box',
        border: `${stroke}px solid ${color}`,
        borderTopColor: 'transparent',
        borderRadius: '50%',
        animation: 'tv-spin 800ms linear infinite',
      }}
    >
      <style>{KEYFRAMES}</style>
    </span>
  );
}
