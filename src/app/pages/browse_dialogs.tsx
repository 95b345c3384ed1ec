/*
 * Draws the modal panels used while browsing: a list of choices, a plain message and the question
 * whether to leave the program. Each `show…` function hands a builder to `showTvDialog` together
 * with the `Screens` stack and returns the promise it gets back. The buttons and rows that close a
 * dialog call `pop` on that same stack, and the code a row passes to `pop` is the result of a
 * choice dialog. Focusable parts drawn here take their look from the focused and hovered flags
 * `TvFocusable` gives their builder.
 */
import { t } from '../i18n/translator.ts';
import type { ComponentChildren } from 'preact';
import type { LucideIcon } from 'lucide-preact';
import { Check, LogOut, X } from 'lucide-preact';
import { Animated, type Screens } from '../../toolkit/index.ts';
import { TvButton, TvFocusable } from '../box/tv_focusable.tsx';
import { showTvDialog } from '../box/tv_modal_wrapper.tsx';
import { AppPlatform } from '../utils/app_platform.ts';
import { Fonts, Palette } from '../theme.tsx';

/** The panel of the browsing screens' dialogs: a title over the content. */
export function DialogFrame(props: { title: string; width?: number; children: ComponentChildren }) {
  // The width includes padding and border because of `border-box`: the default 340px leaves 340 -
  // 2 × 18 - 2 × 1 = 302px for the content.
  return (
    <div
      data-dialog={props.title}
      style={{
        width: `${props.width ?? 340}px`,
        maxHeight: '500px',
        boxSizing: 'border-box',
        padding: '18px',
        background: '#131D2A',
        border: '1px solid #223042',
        borderRadius: '14px',
        boxShadow: '0 10px 40px rgba(0, 0, 0, 0.6)',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        fontFamily: Fonts.ui,
        color: '#FFFFFF',
      }}
    >
      <div data-dialog-title style={{ fontSize: '17px', fontWeight: 700, color: Palette.gold }}>
        {props.title}
      </div>
      {props.children}
    </div>
  );
}

/** One entry of a choice dialog. */
export interface Choice {
  /**
   * Must be unique within one list: it is the row's key, part of its focus label, what `marked` is
   * compared with and the result of the dialog. Two entries with the marked code would both be
   * drawn marked, while only the first takes focus.
   */
  code: string;
  name: string;
  /**
   * An empty string counts as no subtitle, since the row tests it for truthiness.
   */
  subtitle?: string;
  /**
   * The component itself, not a drawn element, so that the row can give it the size and the colour
   * matching its marked state.
   */
  icon?: LucideIcon;
}

/**
 * Being marked and being focused are drawn independently and may coincide: the mark sets the
 * background tint, the text colour and weight and the check, while focus sets the border, glow and
 * scale. The background tests `marked` first, so a marked row keeps its gold tint under focus.
 */
function ChoiceEntry(props: { choice: Choice; marked: boolean; autoFocus: boolean; onSelect: () => void }) {
  const { choice, marked } = props;
  const Icon = choice.icon;
  return (
    <TvFocusable
      focusLabel={`Choice_${choice.code}`}
      autoFocus={props.autoFocus}
      onSelect={props.onSelect}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        const accent = marked ? Palette.gold : '#FFFFFF';
        return (
          <Animated
            scale={on ? 1.02 : 1}
            background={marked ? 'rgba(229, 169, 30, 0.14)' : on ? '#1E3352' : '#0F1722'}
            border={on ? '2px solid #F59E0B' : '1px solid #223042'}
            shadow={on ? '0 0 12px 1px rgba(245, 158, 11, 0.4)' : 'none'}
            durationMs={120}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              padding: '8px 12px',
              borderRadius: '9px',
              boxSizing: 'border-box',
            }}
          >
            {Icon && <Icon size={18} color={accent} />}
            <div style={{ flex: '1', minWidth: '0' }}>
              <div
                data-choice-name
                style={{ fontSize: '13px', fontWeight: marked ? 700 : 500, color: accent }}
              >
                {choice.name}
              </div>
              {choice.subtitle && (
                <div style={{ fontSize: '10px', color: Palette.muted, marginTop: '2px' }}>
                  {choice.subtitle}
                </div>
              )}
            </div>
            {marked && <Check data-choice-marked size={16} color={Palette.gold} strokeWidth={3} />}
          </Animated>
        );
      }}
    />
  );
}

/**
 * A dialog listing choices; the marked one (if any) takes focus, else the first. Completes with the code
 * of the choice activated, or none when it was closed.
 */
export function showChoiceDialog(
  stack: Screens,
  opts: { title: string; width?: number; choices: readonly Choice[]; marked?: string },
): Promise<string | undefined> {
  // `findIndex` gives -1 when nothing is marked or the marked code is not in the list, and
  // `Math.max` turns that into the first row. With codes a, b, c, marking c gives 2, and marking x
  // gives -1 and so 0.
  const focusAt = Math.max(
    0,
    opts.choices.findIndex((c) => c.code === opts.marked),
  );
  // Focus is assigned by index and not by code, so exactly one row of a non-empty list asks for it
  // even when none is marked.
  return showTvDialog<string>(stack, () => (
    <DialogFrame title={opts.title} width={opts.width}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: '6px', overflow: 'hidden' }}>
        {opts.choices.map((c, i) => (
          <ChoiceEntry
            key={c.code}
            choice={c}
            marked={c.code === opts.marked}
            autoFocus={i === focusAt}
            onSelect={() => stack.pop(c.code)}
          />
        ))}
      </div>
    </DialogFrame>
  ));
}

/** A dialog with a text and one primary "OK" button, focused, that closes it. */
export function showMessageDialog(stack: Screens, title: string, text: string): Promise<unknown> {
  // `pop` is called without a value here, so awaiting the promise tells a caller that the dialog
  // was closed and nothing more. The title and text are shown as given, so they must arrive
  // already translated.
  return showTvDialog(stack, () => (
    <DialogFrame title={title} width={360}>
      <div style={{ fontSize: '12.5px', lineHeight: 1.5, color: '#C9D1D9' }}>{text}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <TvButton icon={Check} label={t('OK')} isPrimary autoFocus onPressed={() => stack.pop()} />
      </div>
    </DialogFrame>
  ));
}

/** The red exit button of the content browser's exit dialog. */
function RedExitButton(props: { onPressed: () => void }) {
  // Carries the same focus label as the accent variant in `showExitDialog`, so the confirming
  // button has one label whichever is drawn. It does not ask for focus, which belongs to "Cancel".
  return (
    <TvFocusable
      focusLabel="Exit_Confirm"
      onSelect={props.onPressed}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        return (
          <Animated
            scale={on ? 1.05 : 1}
            background={on ? '#FF1A25' : Palette.red}
            border={on ? '2.5px solid #FFFFFF' : '1px solid #E50914'}
            shadow={on ? '0 0 16px 2px rgba(229, 9, 20, 0.55)' : 'none'}
            durationMs={140}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              padding: '12px 18px',
              borderRadius: '10px',
              color: '#FFFFFF',
              fontSize: '13px',
              fontWeight: 700,
              lineHeight: 1,
            }}
          >
            <LogOut size={18} color="#FFFFFF" />
            <span>{t('Exit')}</span>
          </Animated>
        );
      }}
    />
  );
}

/**
 * The question whether to leave the application: "Cancel" (focused) closes it, "Exit" ends the
 * program. The dashboard's "Exit" is the accent button, the content browser's a red one.
 */
export function showExitDialog(
  stack: Screens,
  opts: { title: string; text: string; red?: boolean },
): Promise<unknown> {
  // Shared by both variants of the exit button. It does not pop the dialog, and whatever `exitApp`
  // returns is discarded.
  const exit = () => void AppPlatform.exitApp();
  // "Cancel" takes the focus so that an OK press made by habit closes the question instead of
  // ending the program. Leaving out `red` gives the accent button.
  return showTvDialog(stack, () => (
    <DialogFrame title={opts.title} width={380}>
      <div style={{ fontSize: '13px', color: '#C9D1D9' }}>{opts.text}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '10px' }}>
        <TvButton
          icon={X}
          label={t('Cancel')}
          focusLabel="Exit_Cancel"
          autoFocus
          onPressed={() => stack.pop()}
        />
        {opts.red ? (
          <RedExitButton onPressed={exit} />
        ) : (
          <TvButton icon={LogOut} label={t('Exit')} focusLabel="Exit_Confirm" isAccent onPressed={exit} />
        )}
      </div>
    </DialogFrame>
  ));
}
