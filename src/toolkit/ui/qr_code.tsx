/*
 * Draws a text as a QR code on a canvas whose bitmap is sized in device pixels while CSS keeps it
 * at the requested side, painting in a layout effect so that the code is there before the browser
 * shows the frame.
 */
import type { CSSProperties } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { paintQr, type QrErrorCorrection } from '../core/qr.ts';

export interface QrCodeProps {
  text: string;
  /** Side in CSS pixels. */
  size: number;
  margin?: number;
  dark?: string;
  light?: string;
  errorCorrection?: QrErrorCorrection;
  style?: CSSProperties;
}

/** The QR code of a text, painted at the screen's pixel density. */
export function QrCode(props: QrCodeProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Rounded to a whole number, at least 1: a ratio of 1.5 gives 2, so a size of 200 gets a
  // 400-pixel bitmap.
  const density = typeof window === 'undefined' ? 1 : Math.max(1, Math.round(window.devicePixelRatio || 1));
  const pixels = props.size * density;
  // Changing a canvas's width or height clears it, so a new pixel size must paint again; a new
  // style alone does not.
  useLayoutEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx) return;
    paintQr(ctx, props.text, {
      size: pixels,
      margin: props.margin,
      dark: props.dark,
      light: props.light,
      errorCorrection: props.errorCorrection,
    });
  }, [props.text, pixels, props.margin, props.dark, props.light, props.errorCorrection]);
  return (
    <canvas
      ref={ref}
      width={pixels}
      height={pixels}
      data-qr={props.text}
      style={{
        width: `${props.size}px`,
        height: `${props.size}px`,
        imageRendering: 'pixelated',
        ...props.style,
      }}
    />
  );
}
