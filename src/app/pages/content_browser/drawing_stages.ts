import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/**
 * The parts of the browser's main layout in the order its first drawing adds them, one a frame: the
 * frame with the top bar and the categories (where the focus lands), then the live preview (its video
 * surface connects at once, so that the host can render the first picture meanwhile), then the channel
 * list or the poster grid, then the rail. Drawn all at once, with the catalogue, they held the interface
 * for several hundred milliseconds on a slow box; a stage at a time, each is shorter and the keys are
 * taken in between.
 */
export const DrawingStage = { frame: 0, preview: 1, content: 2, rail: 3 } as const;
export type DrawingStage = (typeof DrawingStage)[keyof typeof DrawingStage];

const LAST: DrawingStage = DrawingStage.rail;

/**
 * A first stage drawn within this time (a frame's) is followed by all the others at once, in the same
 * task: on a machine that fast the whole layout costs no more than a frame, and coming a frame apart
 * it would only come later. On a slow box the first stage alone takes longer, and the parts come apart.
 */
const AT_ONCE_MS = 16;

export interface DrawingStages {
  /** The stages drawn so far (the whole layout once the last is). */
  readonly stage: DrawingStage;
  /**
   * Runs `action` once `stage` is drawn: at once when it is, else once the stages up to it have been
   * drawn together in the next drawing (a key that goes where nothing is drawn yet).
   */
  whenDrawn(stage: DrawingStage, action: () => void): void;
}

/**
 * Draws the main layout in stages while `shown`, starting again from the first each time it shows
 * (after each load's loading box): each stage waits until the one before has been painted, unless the
 * first was drawn within a frame's time.
 */
export function useDrawingStages(shown: boolean): DrawingStages {
  const [stage, setStage] = useState<DrawingStage>(DrawingStage.frame);
  // When this drawing began: the first stage's time is from here to its layout effect.
  const drawingStarted = performance.now();
  // Read by handlers made in an earlier drawing too.
  const reached = useRef<DrawingStage>(stage);
  reached.current = shown ? stage : DrawingStage.frame;
  const showing = useRef(shown);
  showing.current = shown;
  const waiting = useRef<{ stage: DrawingStage; action: () => void }[]>([]);

  useLayoutEffect(() => {
    if (!shown) {
      setStage(DrawingStage.frame);
      return;
    }
    const due = waiting.current.filter((w) => w.stage <= stage);
    waiting.current = waiting.current.filter((w) => w.stage > stage);
    for (const w of due) w.action();
    if (stage >= LAST) return;
    if (stage === DrawingStage.frame && performance.now() - drawingStarted < AT_ONCE_MS) {
      setStage(LAST);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer set in the frame's callback runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setStage((s) => Math.min(LAST, s + 1) as DrawingStage), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, stage]);

  return {
    stage: reached.current,
    whenDrawn: (needed, action) => {
      if (showing.current && reached.current >= needed) {
        action();
        return;
      }
      waiting.current.push({ stage: needed, action });
      if (showing.current) setStage((s) => (s < needed ? needed : s));
    },
  };
}
