import type { ComponentChildren } from 'preact';
import { Animated, type FocusNode } from '../../../toolkit/index.ts';
import { Spinner } from '../../box/spinner.tsx';
import { TvFocusable } from '../../box/tv_focusable.tsx';
import { Palette } from '../../theme.tsx';

export function Detail({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ lineHeight: 1.5 }}>
      <span style={{ color: Palette.gold, fontWeight: 700 }}>{label}</span>
      <span style={{ color: Palette.detailText }}>{value}</span>
    </div>
  );
}

export function Badge({ selected, children }: { selected: boolean; children: ComponentChildren }) {
  return (
    <span
      style={{
        flex: 'none',
        padding: '2px 6px',
        borderRadius: '6px',
        fontSize: '9px',
        fontWeight: 800,
        background: selected ? 'rgba(0, 0, 0, 0.18)' : Palette.badge,
        color: selected ? Palette.black : Palette.gold,
      }}
    >
      {children}
    </span>
  );
}

/** A season or episode row: gold when selected, grown with an amber border and glow when focused. */
export function Row(props: {
  focusTarget?: FocusNode;
  selected: boolean;
  onSelect: () => void;
  nextFocusLeft?: FocusNode;
  nextFocusRight?: FocusNode;
  dataName: string;
  children: ComponentChildren;
}) {
  return (
    <TvFocusable
      focusTarget={props.focusTarget}
      onSelect={props.onSelect}
      nextFocusLeft={props.nextFocusLeft}
      nextFocusRight={props.nextFocusRight}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        return (
          <Animated
            scale={on ? 1.02 : 1}
            background={props.selected ? Palette.gold : Palette.seriesRow}
            border={on ? `2px solid ${Palette.amber}` : `1px solid ${Palette.line}`}
            shadow={on ? Palette.focusGlow : 'none'}
            durationMs={140}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              padding: '8px 10px',
              borderRadius: '8px',
              fontSize: '12px',
              fontWeight: props.selected ? 800 : 600,
              color: props.selected ? Palette.black : Palette.white,
              whiteSpace: 'nowrap',
            }}
          >
            <div
              data-row={props.dataName}
              data-selected={props.selected ? 'true' : 'false'}
              style={{ display: 'flex', alignItems: 'center', gap: '8px', width: '100%', overflow: 'hidden' }}
            >
              {props.children}
            </div>
          </Animated>
        );
      }}
    />
  );
}

export function LoadingRow() {
  return (
    <div data-spinner style={{ display: 'flex', justifyContent: 'center', padding: '24px 0' }}>
      <Spinner size={26} stroke={3} color={Palette.gold} />
    </div>
  );
}
