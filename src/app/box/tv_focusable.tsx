import type { ComponentChildren, CSSProperties } from 'preact';
import type { LucideIcon } from 'lucide-preact';
import {
  Animated,
  Focusable,
  type FocusNode,
  type KeyHandler,
  type Neighbours,
} from '../../toolkit/index.ts';
import { Fonts, Palette } from '../theme.tsx';
import { Spinner } from './spinner.tsx';

export interface TvFocusableProps {
  /** Draws the control; called again whenever either flag changes. */
  builder: (isFocused: boolean, isHovered: boolean) => ComponentChildren;
  /** Run on activation: OK released (after it went down on this control), or a pointer tap. */
  onSelect?: () => void;
  /** Run when OK has been held for 650 ms, or on a pointer long press. */
  onLongPress?: () => void;
  /** A focus target owned by the screen; when absent the control makes and owns its own. */
  focusTarget?: FocusNode;
  autoFocus?: boolean;
  onFocusChange?: (hasFocus: boolean) => void;
  /** Label of the control's own focus target (such as "TopBar_Home"). */
  focusLabel?: string;
  nextFocusLeft?: FocusNode;
  nextFocusRight?: FocusNode;
  nextFocusUp?: FocusNode;
  nextFocusDown?: FocusNode;
  /** First look at every key event that reaches the control. */
  onKeyEvent?: KeyHandler;
  class?: string;
  style?: CSSProperties;
}

/**
 * Makes any element a focus target of the remote: activation on the release of OK, the long press after
 * 650 ms and pinned arrow-key neighbours. Inside a `LazyList` or `ScrollView` the list glides the focused
 * control to its middle.
 */
export function TvFocusable(props: TvFocusableProps) {
  const neighbours: Neighbours = {};
  if (props.nextFocusLeft) neighbours.left = props.nextFocusLeft;
  if (props.nextFocusRight) neighbours.right = props.nextFocusRight;
  if (props.nextFocusUp) neighbours.up = props.nextFocusUp;
  if (props.nextFocusDown) neighbours.down = props.nextFocusDown;
  return (
    <Focusable
      node={props.focusTarget}
      label={props.focusLabel}
      autoFocus={props.autoFocus}
      onSelect={props.onSelect}
      onLongPress={props.onLongPress}
      onFocusChange={props.onFocusChange}
      onKeyEvent={props.onKeyEvent}
      neighbours={neighbours}
      class={props.class}
      style={props.style}
    >
      {({ focused, hovered }) => props.builder(focused, hovered)}
    </Focusable>
  );
}

export interface TvButtonProps {
  icon: LucideIcon;
  label: string;
  onPressed?: () => void;
  /** Gold: confirming actions ("OK", "Save"). */
  isPrimary?: boolean;
  /** Orange ("Exit", "Connect & Load"); ignored when isPrimary is set. */
  isAccent?: boolean;
  /** Busy: a spinner in place of the icon, and activation does nothing. */
  isLoading?: boolean;
  autoFocus?: boolean;
  focusTarget?: FocusNode;
  focusLabel?: string;
}

interface ButtonLook {
  fill: [string, string];
  text: [string, string];
  border: [string, string];
  glow: string;
}

const LOOKS: Record<'primary' | 'accent' | 'normal', ButtonLook> = {
  primary: {
    fill: [Palette.gold, '#FFC820'],
    text: [Palette.black, Palette.black],
    border: ['1px solid transparent', `2.5px solid ${Palette.white}`],
    glow: '0 0 18px 2px rgba(229, 169, 30, 0.6)',
  },
  accent: {
    fill: [Palette.raised, '#24364D'],
    text: [Palette.orange, Palette.white],
    border: [`1.2px solid ${Palette.orange}`, `2.5px solid ${Palette.amber}`],
    glow: '0 0 16px 1.5px rgba(255, 122, 0, 0.45)',
  },
  normal: {
    fill: [Palette.surface, Palette.raisedFocused],
    text: [Palette.white, Palette.yellow],
    border: [`1px solid ${Palette.outline}`, `2.5px solid ${Palette.amber}`],
    glow: '0 0 14px 1.5px rgba(245, 158, 11, 0.4)',
  },
};

/** The standard labelled button: an icon, three styles (primary, accent, normal) and a busy state. */
export function TvButton(props: TvButtonProps) {
  const look = LOOKS[props.isPrimary ? 'primary' : props.isAccent ? 'accent' : 'normal'];
  const Icon = props.icon;
  return (
    <TvFocusable
      focusTarget={props.focusTarget}
      focusLabel={props.focusLabel}
      autoFocus={props.autoFocus}
      onSelect={props.isLoading ? undefined : props.onPressed}
      style={{ display: 'inline-flex' }}
      builder={(focused, hovered) => {
        const on = focused || hovered ? 1 : 0;
        const color = look.text[on];
        return (
          <Animated
            scale={on ? 1.05 : 1}
            background={look.fill[on]}
            border={look.border[on]}
            shadow={on ? look.glow : 'none'}
            durationMs={140}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              padding: '12px 18px',
              borderRadius: '10px',
              color,
              fontFamily: Fonts.ui,
              fontSize: '13px',
              fontWeight: 700,
              letterSpacing: '0.3px',
              lineHeight: 1,
              whiteSpace: 'nowrap',
              transition: 'color 140ms',
            }}
          >
            {props.isLoading ? (
              <Spinner size={16} stroke={2} color={color} mark="busy" />
            ) : (
              <Icon size={18} color={color} strokeWidth={2.2} />
            )}
            <span>{props.label}</span>
          </Animated>
        );
      }}
    />
  );
}
