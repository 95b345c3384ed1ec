import type { LucideIcon } from 'lucide-preact';
import { Animated, type FocusNode } from '../../toolkit/index.ts';
import type { Message } from '../i18n/messages.ts';
import { t, type MessageValues } from '../i18n/translator.ts';
import { Fonts, Palette } from '../theme.tsx';
import { TvFocusable } from './tv_focusable.tsx';

/** The two sizes of pills: the chooser's, and the setup view's slightly larger ones. */
export type PillSize = 'normal' | 'large';

const HEIGHT: Record<PillSize, number> = { normal: 38, large: 40 };
const SCALE: Record<PillSize, { pill: number; icon: number }> = {
  normal: { pill: 1.05, icon: 1.06 },
  large: { pill: 1.04, icon: 1.08 },
};

interface PillLook {
  fill: [string, string];
  border: [string, string];
  color: [string, string];
  glow: string;
}

const AMBER: PillLook = {
  fill: [Palette.surface, Palette.raisedFocused],
  border: [`1.2px solid ${Palette.outline}`, `2px solid ${Palette.amber}`],
  color: [Palette.white, Palette.yellow],
  glow: '0 0 14px 1.5px rgba(245, 158, 11, 0.45)',
};

const RED: PillLook = {
  fill: ['#1F1014', '#3A1219'],
  border: ['1.2px solid #7F1D1D', `2px solid ${Palette.danger}`],
  color: ['#F87171', Palette.white],
  glow: '0 0 14px 1.5px rgba(239, 68, 68, 0.5)',
};

export interface VexaPillProps {
  icon: LucideIcon;
  /** None: an icon pill, a square holding the icon alone. Shown in the interface language. */
  label?: Message;
  /** The values of the label's placeholders. */
  values?: MessageValues;
  onSelect: () => void;
  isDestructive?: boolean;
  size?: PillSize;
  autoFocus?: boolean;
  focusLabel?: string;
  focusTarget?: FocusNode;
}

/**
 * A rounded pill of the chooser and the setup view: an icon and a label, or an icon alone; focused or
 * hovered it grows a little and takes an amber (destructive: red) border and glow.
 */
export function VexaPill(props: VexaPillProps) {
  const size = props.size ?? 'normal';
  const h = HEIGHT[size];
  const look = props.isDestructive ? RED : AMBER;
  const Icon = props.icon;
  const iconOnly = props.label === undefined;
  return (
    <TvFocusable
      focusLabel={props.focusLabel ?? (props.label ? `Pill_${props.label}` : undefined)}
      autoFocus={props.autoFocus}
      focusTarget={props.focusTarget}
      onSelect={props.onSelect}
      style={{ display: 'inline-flex', flex: 'none' }}
      builder={(focused, hovered) => {
        const on = focused || hovered ? 1 : 0;
        const scale = iconOnly ? SCALE[size].icon : SCALE[size].pill;
        return (
          <Animated
            scale={on ? scale : 1}
            background={look.fill[on]}
            border={look.border[on]}
            shadow={on ? look.glow : 'none'}
            durationMs={140}
            style={{
              height: `${h}px`,
              width: iconOnly ? `${h}px` : undefined,
              boxSizing: 'border-box',
              padding: iconOnly ? '0' : size === 'large' ? '0 14px' : '0 12px',
              borderRadius: `${h / 2}px`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '6px',
              color: look.color[on],
              fontFamily: Fonts.ui,
              fontSize: size === 'large' ? '12.5px' : '12px',
              fontWeight: 700,
              whiteSpace: 'nowrap',
              transition: 'color 140ms',
            }}
          >
            <Icon size={16} color={look.color[on]} strokeWidth={2.2} />
            {props.label && <span>{t(props.label, props.values)}</span>}
          </Animated>
        );
      }}
    />
  );
}
