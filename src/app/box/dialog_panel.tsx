import type { Message } from '../i18n/messages.ts';
import type { ComponentChildren, CSSProperties } from 'preact';
import { Check, type LucideIcon } from 'lucide-preact';
import { Animated } from '../../toolkit/index.ts';
import { Fonts, Palette } from '../theme.tsx';
import { TvFocusable } from './tv_focusable.tsx';

/** The notice of a cloud check that no cloud server answered. */
export const CLOUD_UNREACHABLE = 'Unable to reach cloud server. Please try again.' satisfies Message;

export const DialogColors = {
  panel: '#0C1422',
  border: Palette.line,
  amber: Palette.amber,
  gold: Palette.gold,
  orange: Palette.orange,
  red: Palette.danger,
  green: '#22C55E',
  grey: Palette.muted,
  box: '#111C2B',
} as const;

/** A dialog's panel: dark, a thin border, rounded, at most the canvas' size. */
export function DialogPanel({
  width,
  children,
  label,
  style,
}: {
  width: number;
  children: ComponentChildren;
  /** Names the dialog for whoever reads the screen (data-dialog). */
  label: string;
  style?: CSSProperties;
}) {
  return (
    <div
      data-dialog={label}
      style={{
        width: `${width}px`,
        maxWidth: '940px',
        maxHeight: '524px',
        boxSizing: 'border-box',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: DialogColors.panel,
        border: `1px solid ${DialogColors.border}`,
        borderRadius: '16px',
        padding: '18px 20px',
        color: Palette.white,
        fontFamily: Fonts.ui,
        boxShadow: '0 18px 48px rgba(0, 0, 0, 0.55)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A dialog's title: its icon and text on one line. */
export function DialogTitle({
  icon: Icon,
  text,
  color = DialogColors.amber,
}: {
  icon: LucideIcon;
  text: string;
  color?: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '10px', marginBottom: '12px' }}>
      <Icon size={20} color={color} />
      <div style={{ fontSize: '17px', fontWeight: 700 }}>{text}</div>
    </div>
  );
}

/** The red-tinted box of an entry dialog's error message. */
export function ErrorBox({ icon: Icon, message }: { icon: LucideIcon; message: string }) {
  return (
    <div
      data-error
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '8px 10px',
        marginBottom: '10px',
        borderRadius: '8px',
        background: 'rgba(239, 68, 68, 0.14)',
        border: '1px solid rgba(239, 68, 68, 0.55)',
        color: '#FCA5A5',
        fontSize: '12px',
        lineHeight: 1.35,
      }}
    >
      <Icon size={16} color={DialogColors.red} style={{ flex: 'none' }} />
      <span>{message}</span>
    </div>
  );
}

/** A focusable row or box that takes an amber border and a soft glow when focused or hovered. */
export function HighlightBox({
  children,
  onSelect,
  autoFocus,
  focusLabel,
  style,
  scale = 1,
  color = DialogColors.amber,
}: {
  children: ComponentChildren;
  onSelect?: () => void;
  autoFocus?: boolean;
  focusLabel?: string;
  style?: CSSProperties;
  scale?: number;
  color?: string;
}) {
  return (
    <TvFocusable
      focusLabel={focusLabel}
      autoFocus={autoFocus}
      onSelect={onSelect}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        return (
          <Animated
            scale={on ? scale : 1}
            border={on ? `2px solid ${color}` : `2px solid ${DialogColors.border}`}
            shadow={on ? `0 0 12px 1px ${color}66` : 'none'}
            durationMs={140}
            style={{ borderRadius: '10px', boxSizing: 'border-box', ...style }}
          >
            {children}
          </Animated>
        );
      }}
    />
  );
}

/** The plain title of a small pick-one dialog. */
export function SmallDialogTitle({ text }: { text: string }) {
  return <div style={{ fontSize: '15px', fontWeight: 700, marginBottom: '10px' }}>{text}</div>;
}

/** One choice of a pick-one list: amber frame when focused, the current one in amber with a check. */
export function ChoiceRow({
  text,
  current,
  focusLabel,
  onSelect,
  padding,
}: {
  text: string;
  current: boolean;
  focusLabel: string;
  onSelect: () => void;
  padding: string;
}) {
  return (
    <TvFocusable
      focusLabel={focusLabel}
      autoFocus={current}
      onSelect={onSelect}
      builder={(focused, hovered) => (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding,
            borderRadius: '8px',
            border: `2px solid ${focused || hovered ? DialogColors.amber : 'transparent'}`,
            color: current ? DialogColors.amber : Palette.white,
            fontWeight: current ? 800 : 500,
            fontSize: '13px',
          }}
        >
          {text}
          {current && <Check size={16} color={DialogColors.amber} />}
        </div>
      )}
    />
  );
}

/** A gold call-to-action ("Upload your playlist"): lighter, framed in amber and glowing when focused. */
export function GoldButton({
  focusLabel,
  onSelect,
  scale,
  borderWidth,
  outerStyle,
  style,
  children,
}: {
  focusLabel: string;
  onSelect: () => void;
  /** How much it grows when focused. */
  scale: number;
  borderWidth: string;
  outerStyle?: CSSProperties;
  style: CSSProperties;
  children: ComponentChildren;
}) {
  return (
    <TvFocusable
      focusLabel={focusLabel}
      onSelect={onSelect}
      style={outerStyle}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        return (
          <Animated
            scale={on ? scale : 1}
            background={on ? '#FFC820' : DialogColors.gold}
            border={on ? `${borderWidth} solid ${DialogColors.amber}` : `${borderWidth} solid transparent`}
            shadow={on ? '0 0 14px 2px rgba(245, 158, 11, 0.5)' : 'none'}
            style={{
              borderRadius: '10px',
              color: Palette.black,
              fontSize: '13px',
              fontWeight: 800,
              ...style,
            }}
          >
            {children}
          </Animated>
        );
      }}
    />
  );
}
