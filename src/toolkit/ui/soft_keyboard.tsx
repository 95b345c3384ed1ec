/*
 * Draws a grid of keys for entering text and holds the text rules that the field shares with it.
 * Keys chosen on the grid and characters typed directly both end in put, which cleans the text
 * with sanitizeText, keeps it as state and hands the same string to onChange. Since the owner has
 * every edit by then, Done only has to close the route with its result.
 */
import { useState } from 'preact/hooks';
import { Focusable, FocusGroup } from './focus.tsx';
import { Keys } from '../core/keys.ts';
import { useCloseRoute } from './screens.tsx';
import { useToolkitTheme } from './toolkit_theme.tsx';

export interface TextRules {
  /** Shown as "•" for each character. */
  masked?: boolean;
  /** Digits only. */
  numeric?: boolean;
  /**
   * Counted in code points; undefined or a negative number means no limit, and 0 keeps nothing.
   */
  maxLength?: number;
}

export const MASK_CHAR = '•';

/** The text a field keeps of what was typed or pasted: digits only when numeric, cut to the length limit. */
export function sanitizeText(text: string, rules: TextRules): string {
  // Unwanted characters go before the cut, so they use up none of the limit: numeric with
  // maxLength 3 turns "12a45" into "1245" and then "124".
  let t = rules.numeric ? text.replace(/\D+/g, '') : text.replace(/[\r\n]+/g, '');
  // Spreading splits by code point, so the cut cannot leave half of a surrogate pair.
  if (rules.maxLength !== undefined && rules.maxLength >= 0) t = [...t].slice(0, rules.maxLength).join('');
  return t;
}

/**
 * These strings are what press compares, not what is always drawn: Done and Space appear in the
 * theme's words, so translating them leaves the comparisons intact.
 */
const DONE = 'Done';
const DELETE = '⌫';
const SHIFT = '⇧';
const SPACE = 'Space';

/**
 * A key's string is also its list key within the row, so a row must not hold the same string
 * twice.
 */
const LETTER_ROWS = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', '@'],
  [SHIFT, 'z', 'x', 'c', 'v', 'b', 'n', 'm', '.', '-'],
  ['_', '/', ':', SPACE, DELETE, DONE],
];
const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [DELETE, '0', DONE],
];

export interface SoftKeyboardProps {
  initial: string;
  hint?: string;
  rules: TextRules;
  onChange: (value: string) => void;
}

/**
 * The on-screen keyboard, shown in a sheet: the arrows move over the keys, OK types the focused one, the
 * remote's digits (and a PC keyboard) type directly, Backspace deletes; "Done" closes it with "done", Back
 * closes it keeping what was typed.
 */
export function SoftKeyboard(props: SoftKeyboardProps) {
  const theme = useToolkitTheme();
  const close = useCloseRoute();
  // The initial text is read on the first render only; later edits live in this state.
  const [text, setText] = useState(props.initial);
  // Shift stays on until it is pressed again, and changes only keys chosen on the grid: a
  // character typed directly is added as it came.
  const [upper, setUpper] = useState(false);
  const put = (next: string) => {
    // Typing past the limit yields the old text again, and onChange still runs with it.
    const v = sanitizeText(next, props.rules);
    setText(v);
    props.onChange(v);
  };
  const press = (k: string) => {
    if (k === DONE) close('done');
    else if (k === DELETE) put([...text].slice(0, -1).join(''));
    else if (k === SHIFT) setUpper(!upper);
    else if (k === SPACE) put(text + ' ');
    else put(text + (upper ? k.toUpperCase() : k));
  };
  const rows = props.rules.numeric ? DIGIT_ROWS : LETTER_ROWS;
  // One bullet for each code point, so the masked length agrees with what one delete removes.
  const shown = props.rules.masked ? MASK_CHAR.repeat([...text].length) : text;
  return (
    <FocusGroup
      label="SoftKeyboard"
      onKeyEvent={(_, e) => {
        // Key releases and shortcuts are left to others; without the test for "up", a release
        // carrying a character could type it a second time.
        if (e.type === 'up' || e.ctrl || e.alt || e.meta) return 'ignored';
        if (e.key === 'Backspace') {
          press(DELETE);
          return 'handled';
        }
        // Activation keys are passed on even when they carry a character, so they can choose the
        // focused key instead of typing.
        if (e.char !== '' && !Keys.isActivation(e.key)) {
          put(text + e.char);
          return 'handled';
        }
        return 'ignored';
      }}
      style={{
        width: props.rules.numeric ? '420px' : '900px',
        maxWidth: '100vw',
        boxSizing: 'border-box',
        padding: '20px',
        background: theme.surface,
        borderTop: `1px solid ${theme.outline}`,
        borderRadius: '16px 16px 0 0',
        color: theme.text,
        fontFamily: theme.fontFamily,
      }}
    >
      <div
        data-keyboard-text
        style={{
          minHeight: '28px',
          padding: '10px 14px',
          marginBottom: '14px',
          borderRadius: '8px',
          background: theme.raised,
          fontSize: '18px',
          color: text ? theme.text : theme.mutedText,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {shown || props.hint || ''}
      </div>
      {rows.map((row, r) => (
        <div key={r} style={{ display: 'flex', gap: '8px', marginBottom: '8px' }}>
          {row.map((k, c) => (
            <Focusable
              key={k}
              label={`Key_${k}`}
              autoFocus={r === 0 && c === 0}
              onSelect={() => press(k)}
              style={{ flex: k === SPACE || k === DONE ? '2' : '1' }}
            >
              {({ focused, hovered }) => (
                <div
                  style={{
                    height: '44px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    borderRadius: '8px',
                    fontSize: '17px',
                    fontWeight: 700,
                    background:
                      k === DONE ? theme.accent : focused || hovered ? theme.raisedFocused : theme.raised,
                    color: k === DONE ? theme.onAccent : theme.text,
                    border: `2px solid ${focused || hovered ? theme.focusRing : 'transparent'}`,
                    transform: focused ? 'scale(1.05)' : 'none',
                    transition: 'transform 140ms, border-color 140ms',
                  }}
                >
                  {k === DONE
                    ? theme.words.done
                    : k === SPACE
                      ? theme.words.space
                      : upper && k.length === 1
                        ? k.toUpperCase()
                        : k}
                </div>
              )}
            </Focusable>
          ))}
        </div>
      ))}
    </FocusGroup>
  );
}
