// The rows of the settings dialog: a framed row with a value tag, with a switch, or a category's row.
import type { ComponentChildren } from 'preact';
import type { Message } from '../../i18n/messages.ts';
import { t } from '../../i18n/translator.ts';
import { Animated, Checkbox, Switch } from '../../../toolkit/index.ts';
import { DialogColors } from '../../box/dialog_panel.tsx';
import { TvFocusable } from '../../box/tv_focusable.tsx';

/**
 * `on` picks between two looks with the same geometry: the border is 2px wide in both, so a row
 * that gains focus does not push its neighbours. With border-box that border counts within the
 * 42px, which leaves 38px for the content. Two children are pushed to opposite ends; a lone child
 * needs `flex: 1` to fill the frame, as in the page's Close row.
 */
export function RowFrame({ on, children }: { on: boolean; children: ComponentChildren }) {
  return (
    <Animated
      border={on ? `2px solid ${DialogColors.amber}` : `2px solid ${DialogColors.border}`}
      shadow={on ? '0 0 12px 1px rgba(245, 158, 11, 0.4)' : 'none'}
      background={on ? '#16253A' : '#0F1722'}
      style={{
        height: '42px',
        boxSizing: 'border-box',
        borderRadius: '10px',
        padding: '0 12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '10px',
        fontSize: '13px',
        fontWeight: 600,
      }}
    >
      {children}
    </Animated>
  );
}

/**
 * Shows the text as given, so the caller translates it first. It stays on one line: a long value
 * widens the tag instead of making it taller.
 */
function Tag({ text }: { text: string }) {
  return (
    <span
      data-tag
      style={{
        padding: '3px 9px',
        borderRadius: '6px',
        background: DialogColors.amber,
        color: '#000000',
        fontSize: '11.5px',
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** A setting whose value is shown in a tag; OK acts on it. */
export function PillRow({
  value,
  label,
  onSelect,
  autoFocus = false,
}: {
  /**
   * Text that is already translated or formatted; the label, by contrast, is a message key the row
   * translates itself.
   */
  value: string;
  label: Message;
  onSelect: () => void;
  autoFocus?: boolean;
}) {
  // The focus label is built from the untranslated key, so it stays the same whatever language the
  // row is shown in.
  return (
    <TvFocusable
      focusLabel={`Settings_${label}`}
      autoFocus={autoFocus}
      onSelect={onSelect}
      builder={(focused, hovered) => (
        <RowFrame on={focused || hovered}>
          <span>{t(label)}</span>
          <Tag text={value} />
        </RowFrame>
      )}
    />
  );
}

/** A setting that is on or off; OK flips it. */
export function SwitchRow({
  value,
  label,
  onChange,
}: {
  value: boolean;
  label: Message;
  /**
   * Receives the wanted value, not a bare toggle: with `value` true, OK calls `onChange(false)`.
   * The row keeps no copy of its own and shows the change once the owner passes the new value
   * back.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <TvFocusable
      focusLabel={`Settings_${label}`}
      onSelect={() => onChange(!value)}
      builder={(focused, hovered) => (
        <RowFrame on={focused || hovered}>
          <span>{t(label)}</span>
          <Switch value={value} highlighted={focused} onChange={onChange} />
        </RowFrame>
      )}
    />
  );
}

/** One category row of the hide and pin dialogs: focusable, OK flips it. */
export function CategoryRow({
  name,
  on,
  onChange,
  kind,
}: {
  name: string;
  /**
   * On in the sense of the list at hand: shown, pinned or locked, as `categoryOn` works it out.
   */
  on: boolean;
  onChange: (on: boolean) => void;
  /**
   * Chooses the layout, not the list: 'visible' puts a checkbox in front, greys the name when off
   * and adds a Visible or Hidden caption; 'pinned' puts a switch at the end. The locked list uses
   * 'pinned' too.
   */
  kind: 'visible' | 'pinned';
}) {
  // The border is transparent rather than absent while the row is idle, so its 2px are reserved
  // and the list does not shift as focus moves.
  return (
    <TvFocusable
      focusLabel={`Category_${name}`}
      onSelect={() => onChange(!on)}
      builder={(focused, hovered) => (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            padding: '6px 10px',
            marginBottom: '4px',
            borderRadius: '8px',
            border: `2px solid ${focused || hovered ? DialogColors.amber : 'transparent'}`,
          }}
        >
          {kind === 'visible' && <Checkbox value={on} highlighted={focused} onChange={onChange} />}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: '13px',
                fontWeight: 600,
                color: kind === 'visible' && !on ? '#6B7280' : '#FFFFFF',
              }}
            >
              {name}
            </div>
            {kind === 'visible' && (
              <div style={{ fontSize: '11px', color: on ? DialogColors.green : DialogColors.red }}>
                {on ? t('Visible') : t('Hidden')}
              </div>
            )}
          </div>
          {kind === 'pinned' && <Switch value={on} highlighted={focused} onChange={onChange} />}
        </div>
      )}
    />
  );
}
