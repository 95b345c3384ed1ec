import { useEffect, useState } from 'preact/hooks';

/**
 * False until the screen that mounts the component has been painted once, then true. A part that is
 * drawn only then costs the first drawing nothing: on a slow box the screen shows a frame sooner, and
 * the part follows in a task of its own.
 */
export function useAfterPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer set in the frame's callback runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}
