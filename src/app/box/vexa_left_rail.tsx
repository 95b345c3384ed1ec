/*
 * Draws a vertical strip of round icon buttons from a list the caller supplies. The buttons keep
 * no selection of their own: each takes isSelected from its item and the focus and hover flags
 * from TvFocusable, turns them into colours through one lookup, and reports a press through the
 * item's onSelect. A pressed button therefore looks selected only once the caller passes new
 * items.
 */
import type { LucideIcon } from 'lucide-preact';
import { Animated, ScrollView, Tooltip, type FocusNode, type KeyHandler } from '../../toolkit/index.ts';
import type { Message } from '../i18n/messages.ts';
import { t } from '../i18n/translator.ts';
import { Palette } from '../theme.tsx';
import { TvFocusable } from './tv_focusable.tsx';

/** One button of the rail. */
export interface VexaLeftRailItem {
  icon: LucideIcon;
  /** Shown as the button's tooltip, in the interface language. */
  label: Message;
  onSelect: () => void;
  /** The button stands for the current choice (drawn filled). */
  isSelected: boolean;
  focusTarget?: FocusNode;
  onKeyEvent?: KeyHandler;
}

const GLOW = '0 0 10px 1px rgba(245, 158, 11, 0.5)';

/**
 * The caller passes hover as focus too, so both look the same. The combined case has to come
 * first: placed after the plain selected one it would never be reached, and the current button
 * would show no amber border when focused.
 */
function look(selected: boolean, focused: boolean): { fill: string; border: string; icon: string } {
  if (selected && focused)
    return { fill: Palette.gold, border: `2.5px solid ${Palette.amber}`, icon: Palette.black };
  if (selected) return { fill: Palette.gold, border: `1.5px solid ${Palette.gold}`, icon: Palette.black };
  if (focused) return { fill: '#223652', border: `2.5px solid ${Palette.amber}`, icon: Palette.amber };
  return { fill: 'transparent', border: '1.5px solid rgba(255, 255, 255, 0.7)', icon: Palette.white };
}

function RailButton({ item }: { item: VexaLeftRailItem }) {
  // JSX reads a lower-case name as an HTML tag, so the icon component needs a capitalised name
  // here.
  const Icon = item.icon;
  return (
    <Tooltip message={t(item.label)} placement="end">
      <TvFocusable
        focusTarget={item.focusTarget}
        focusLabel={`Rail_${item.label}`}
        onSelect={item.onSelect}
        onKeyEvent={item.onKeyEvent}
        builder={(focused, hovered) => {
          const on = focused || hovered;
          const l = look(item.isSelected, on);
          // The border widens from 1.5px to 2.5px, but border-box keeps the circle at 38px; the
          // scale of 1.15 then shows it at about 43.7px.
          return (
            <Animated
              scale={on ? 1.15 : 1}
              background={l.fill}
              border={l.border}
              shadow={on ? GLOW : 'none'}
              durationMs={140}
              style={{
                width: '38px',
                height: '38px',
                boxSizing: 'border-box',
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon size={18} color={l.icon} strokeWidth={2.2} />
            </Animated>
          );
        }}
      />
    </Tooltip>
  );
}

/** The rail's box, which a screen may draw empty before the rail. */
export const RAIL_BOX = {
  width: '58px',
  height: '100%',
  flex: 'none',
  boxSizing: 'border-box',
  background: '#0A1018',
  borderRight: `1px solid ${Palette.line}`,
} as const;

/** The narrow strip of round icon buttons at the left edge of the browsing screens. */
export function VexaLeftRail({ items }: { items: readonly VexaLeftRailItem[] }) {
  // The inner column's minHeight of 100% centres a short list, while a longer one grows past it
  // and scrolls. Buttons are keyed by position, so after a change of the list the button at an
  // index serves whichever item now stands there.
  return (
    <div data-rail style={{ ...RAIL_BOX, display: 'flex', flexDirection: 'column' }}>
      <ScrollView style={{ flex: '1', minHeight: '0' }}>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '6px 0',
            boxSizing: 'border-box',
          }}
        >
          {items.map((item, i) => (
            <div key={i} style={{ margin: '4px 0' }}>
              <RailButton item={item} />
            </div>
          ))}
        </div>
      </ScrollView>
    </div>
  );
}
