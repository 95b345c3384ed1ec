import type { CSSProperties } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { useFocusTarget, type FocusTargetOptions } from './focus.tsx';
import { StackContext, showSheet } from './screens.tsx';
import { SoftKeyboard, type TextRules, sanitizeText } from './soft_keyboard.tsx';
import { useToolkitTheme } from './toolkit_theme.tsx';

export interface TextFieldProps extends Omit<FocusTargetOptions, 'onSelect' | 'onLongPress'>, TextRules {
  value: string;
  onChange: (value: string) => void;
  /** Grey text shown while the field is empty. */
  hint?: string;
  /** Run with the value on Enter after typing, or on the soft keyboard's "Done". */
  onSubmit?: (value: string) => void;
  /** OK on the field opens the on-screen keyboard (default true). */
  softKeyboard?: boolean;
  style?: CSSProperties;
}

/**
 * A text field driven by the remote: OK opens the on-screen keyboard, digit keys type straight in, a PC
 * keyboard types as usual. The arrows are not captured: they move focus. Backspace deletes instead of going
 * back. Masked fields show "•" for each character; numeric fields take digits only; a length limit cuts input.
 */
export function TextField(props: TextFieldProps) {
  const stack = useContext(StackContext);
  const typed = useRef(false);
  const caret = useRef<number | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const rules: TextRules = { masked: props.masked, numeric: props.numeric, maxLength: props.maxLength };

  const replaceSelection = (text: string, deleting: 'back' | 'forward' | null) => {
    const el = t.ref.current as HTMLInputElement | null;
    const value = latest.current.value;
    let start = el?.selectionStart ?? value.length;
    let end = el?.selectionEnd ?? start;
    if (start === end && deleting === 'back') start = Math.max(0, start - 1);
    if (start === end && deleting === 'forward') end = Math.min(value.length, end + 1);
    const next = sanitizeText(value.slice(0, start) + text + value.slice(end), rules);
    if (next === value) return;
    caret.current = Math.max(
      0,
      Math.min(next.length, start + (next.length - (value.length - (end - start)))),
    );
    latest.current.onChange(next);
  };

  const openKeyboard = async () => {
    if (!stack) return;
    let last = latest.current.value;
    const done = await showSheet<'done'>(stack, () => (
      <SoftKeyboard
        initial={latest.current.value}
        hint={latest.current.hint}
        rules={rules}
        onChange={(v) => {
          last = v;
          latest.current.onChange(v);
        }}
      />
    ));
    if (done === 'done') latest.current.onSubmit?.(last);
  };

  const t = useFocusTarget<HTMLInputElement>({
    ...props,
    onFocusChange: (f) => {
      typed.current = false;
      props.onFocusChange?.(f);
    },
    onSelect: () => {
      if (typed.current || props.softKeyboard === false || !stack)
        latest.current.onSubmit?.(latest.current.value);
      else void openKeyboard();
    },
    onKeyEvent: (n, e) => {
      const first = latest.current.onKeyEvent?.(n, e) ?? 'ignored';
      if (first !== 'ignored' || !n.hasFocus || e.type === 'up' || e.ctrl || e.alt || e.meta) return first;
      if (e.key === 'Backspace' || e.key === 'Delete') {
        typed.current = true;
        replaceSelection('', e.key === 'Backspace' ? 'back' : 'forward');
        return 'handled';
      }
      if (e.key === 'Home' || e.key === 'End') return 'native';
      if (e.char !== '') {
        typed.current = true;
        replaceSelection(e.char, null);
        return 'handled';
      }
      return 'ignored';
    },
  });

  useLayoutEffect(() => {
    const el = t.ref.current as HTMLInputElement | null;
    if (el && caret.current !== null) el.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });

  const theme = useToolkitTheme();
  const attributes = {
    tabIndex: -1,
    inputMode: props.numeric ? ('numeric' as const) : ('text' as const),
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off' as const,
    spellcheck: false,
    value: props.value,
    placeholder: props.hint,
    onInput: (e: Event) => {
      // Pasted or composed text: the same rules as typed text.
      const el = e.currentTarget as HTMLInputElement;
      const next = sanitizeText(el.value, rules);
      if (next !== el.value) el.value = next;
      if (next !== latest.current.value) latest.current.onChange(next);
    },
    onMouseEnter: t.pointer.onMouseEnter,
    onMouseLeave: t.pointer.onMouseLeave,
    style: {
      outline: 'none',
      boxSizing: 'border-box',
      padding: '12px 14px',
      borderRadius: '10px',
      border: `2px solid ${t.focused || t.hovered ? theme.focusRing : theme.outline}`,
      background: theme.surface,
      color: theme.text,
      fontFamily: theme.fontFamily,
      fontSize: '15px',
      transition: 'border-color 140ms',
      ...props.style,
    } satisfies CSSProperties,
  };
  // A masked field is a password field, so the browser never offers to correct or remember it.
  return props.masked ? (
    <input ref={t.ref} type="password" {...attributes} />
  ) : (
    <input ref={t.ref} type="text" {...attributes} />
  );
}
