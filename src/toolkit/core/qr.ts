import { create } from 'qrcode';

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

export interface QrPaintOptions {
  /** Side of the square painted, in canvas pixels. */
  size: number;
  /** Quiet zone round the code, in modules. */
  margin?: number;
  dark?: string;
  light?: string;
  errorCorrection?: QrErrorCorrection;
}

/** The dark and light modules of the QR code of a text. */
export function qrModules(
  text: string,
  errorCorrection: QrErrorCorrection = 'M',
): { size: number; dark(row: number, col: number): boolean } {
  const { modules } = create(text, { errorCorrectionLevel: errorCorrection });
  return { size: modules.size, dark: (row, col) => modules.get(row, col) === 1 };
}

/** Paints the QR code of a text into a 2D context, modules snapped to whole pixels so that it scans sharply. */
export function paintQr(ctx: CanvasRenderingContext2D, text: string, opts: QrPaintOptions): void {
  const margin = opts.margin ?? 2;
  const m = qrModules(text, opts.errorCorrection);
  const cells = m.size + margin * 2;
  const unit = Math.max(1, Math.floor(opts.size / cells));
  const offset = Math.floor((opts.size - unit * cells) / 2) + margin * unit;
  ctx.fillStyle = opts.light ?? '#FFFFFF';
  ctx.fillRect(0, 0, opts.size, opts.size);
  ctx.fillStyle = opts.dark ?? '#000000';
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++)
      if (m.dark(r, c)) ctx.fillRect(offset + c * unit, offset + r * unit, unit, unit);
  }
}
