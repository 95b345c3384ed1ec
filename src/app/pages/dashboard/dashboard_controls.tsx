/*
 * Draws the dashboard's focusable cards and pills, its expiry badge and the row that lays them
 * out. The caller owns the focus nodes and hands each control its neighbours as links, which go to
 * TvFocusable as the next focus targets. The focusable controls keep no state: TvFocusable passes
 * focused and hovered to their builder, and either one switches on the highlighted look.
 */
import type { ComponentChildren } from 'preact';
import { t } from '../../i18n/translator.ts';
import type { LucideIcon } from 'lucide-preact';
import { Hourglass, Smile } from 'lucide-preact';
import { Animated, type FocusNode } from '../../../toolkit/index.ts';
import { TvFocusable } from '../../box/tv_focusable.tsx';
import { ExpirationHelper } from '../../utils/expiration_helper.ts';
import { Palette } from '../../theme.tsx';

/**
 * Neighbours for directional focus moves; a side left out names no explicit target in that
 * direction.
 */
export interface Links {
  up?: FocusNode;
  down?: FocusNode;
  left?: FocusNode;
  right?: FocusNode;
}

/** The left and right links of the control at `i` in a row: the controls beside it. */
export function beside(row: readonly { node: FocusNode }[], i: number): Links {
  // Indexing past either end gives undefined, which the optional chaining turns into a missing
  // link. In a row of three, i = 0 gives no left and row[1] as right, and i = 2 gives row[1] as
  // left and no right. Up and down are not set here, so the caller has to add them.
  return { left: row[i - 1]?.node, right: row[i + 1]?.node };
}

/**
 * The default amber also applies when undefined is passed as the colour, which Pill relies on for
 * its ordinary look.
 */
function glow(on: boolean, color = 'rgba(245, 158, 11, 0.45)'): string {
  return on ? `0 0 18px 2px ${color}` : 'none';
}

export function SectionCard(props: {
  node: FocusNode;
  icon: LucideIcon;
  label: string;
  links: Links;
  autoFocus?: boolean;
  onSelect: () => void;
}) {
  const Icon = props.icon;
  return (
    <TvFocusable
      focusTarget={props.node}
      autoFocus={props.autoFocus}
      onSelect={props.onSelect}
      nextFocusUp={props.links.up}
      nextFocusDown={props.links.down}
      nextFocusLeft={props.links.left}
      nextFocusRight={props.links.right}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        // The border thickens from 1px to 2.5px on highlight, but border-box keeps it inside the
        // fixed 176 by 160 box, so only the scale changes the drawn size: at 1.05 the card is
        // about 185 by 168.
        return (
          <Animated
            scale={on ? 1.05 : 1}
            background={on ? Palette.cardFocused : Palette.panel}
            border={on ? `2.5px solid ${Palette.amber}` : `1px solid ${Palette.line}`}
            shadow={glow(on)}
            durationMs={160}
            style={{
              width: '176px',
              height: '160px',
              boxSizing: 'border-box',
              borderRadius: '16px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '14px',
            }}
          >
            <Icon size={50} color={on ? Palette.amber : Palette.gold} strokeWidth={1.6} />
            <div data-card-label style={{ fontSize: '17px', fontWeight: 700, color: Palette.white }}>
              {props.label}
            </div>
          </Animated>
        );
      }}
    />
  );
}

export interface PillProps {
  node: FocusNode;
  links: Links;
  onSelect: () => void;
  label?: string;
  icon?: LucideIcon;
  danger?: boolean;
}

/**
 * The icon takes precedence over the label as content: the label's text is drawn only when no icon
 * is given.
 */
export function Pill(props: PillProps) {
  const Icon = props.icon;
  return (
    <TvFocusable
      focusTarget={props.node}
      onSelect={props.onSelect}
      nextFocusUp={props.links.up}
      nextFocusDown={props.links.down}
      nextFocusLeft={props.links.left}
      nextFocusRight={props.links.right}
      style={{ flex: 'none' }}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        // The shape depends on the label alone. Without one the padding is 0 and the 38px minimum
        // width equals the height, so the full radius gives a circle; with one, 16px of side
        // padding lets the pill grow with its content.
        const square = props.label === undefined;
        const danger = props.danger === true;
        // A dangerous action shows its red border, background and glow only while highlighted,
        // whereas its icon is red at all times.
        const border = on
          ? `2px solid ${danger ? Palette.liveRed : Palette.amber}`
          : `1px solid ${Palette.outline}`;
        return (
          <Animated
            scale={on ? (square ? 1.06 : 1.05) : 1}
            background={on ? (danger ? Palette.dangerFocused : Palette.raisedFocused) : Palette.surface}
            border={border}
            shadow={glow(on, danger ? 'rgba(229, 57, 53, 0.45)' : undefined)}
            durationMs={140}
            style={{
              height: '38px',
              minWidth: '38px',
              boxSizing: 'border-box',
              padding: square ? '0' : '0 16px',
              borderRadius: '999px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: on ? Palette.star : Palette.white,
              fontSize: '13px',
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {Icon ? (
              <Icon size={20} color={danger ? Palette.liveRed : on ? Palette.star : Palette.white} />
            ) : (
              props.label
            )}
          </Animated>
        );
      }}
    />
  );
}

export function StatusPill({ expiryText }: { expiryText: string }) {
  // The text decides the wording: one recognised as lifetime gives a fixed phrase, and any other
  // is put unchanged in place of {date}, so it must arrive already formatted for display.
  const lifetime = ExpirationHelper.isLifetime(expiryText);
  return (
    <div
      data-status-pill
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        padding: '4px 12px',
        borderRadius: '999px',
        background: 'rgba(46, 160, 67, 0.15)',
        border: '1px solid rgba(46, 160, 67, 0.6)',
        fontSize: '11px',
        fontWeight: 600,
        color: Palette.white,
      }}
    >
      <Smile size={13} color={Palette.activeGreen} />
      <span>{t('Active')}</span>
      <Hourglass size={13} color={Palette.amber} />
      <span>{lifetime ? t('Lifetime Unlimited') : t('Expires on {date}', { date: expiryText })}</span>
    </div>
  );
}

/**
 * The gap applies between neighbours on a line. With wrap on, wrapped lines stand a fixed 14px
 * apart, so a gap of 10 becomes "14px 10px", row gap first.
 */
export function Row(props: { children: ComponentChildren; gap: number; wrap?: boolean }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        flexWrap: props.wrap ? 'wrap' : 'nowrap',
        gap: props.wrap ? `14px ${props.gap}px` : `${props.gap}px`,
      }}
    >
      {props.children}
    </div>
  );
}
