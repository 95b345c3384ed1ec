/*
 * Colours and style pieces shared by the player's layers.
 */
import { Layout } from '../../theme.tsx';
import { Star } from 'lucide-preact';
import { iconStyle } from '../../box/icon_image.ts';

export const PANEL = 'rgba(15, 23, 34, 0.92)';

export const DIM = 'rgba(255, 255, 255, 0.6)';

export const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Lets clicks through to what lies beneath; a layer with buttons has to set pointerEvents again
 * after spreading this.
 */
export const CENTRE = {
  ...Layout.fill,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

export function StarIcon({ filled, color, size }: { filled: boolean; color: string; size: number }) {
  // An outlined star is the same icon with no fill.
  return <div style={iconStyle(Star, { size, color, fill: filled ? color : 'none' })} />;
}
