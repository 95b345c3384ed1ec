/*
 * Mirrors the keeper's attempt number in state, so that the note appears when it leaves 0 and goes
 * away when it returns to 0.
 */
import { t } from '../i18n/translator.ts';
import type { JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { OnAirKeeper } from '../session/on_air_keeper.ts';
import { Layout, Palette } from '../theme.tsx';
import { Spinner } from './spinner.tsx';

/** "Reconnecting…" over a small picture while its dropped stream is being brought back. */
export function ReconnectingNote({ keeper }: { keeper: OnAirKeeper }): JSX.Element | null {
  const [attempt, setAttempt] = useState(keeper.attempt);
  // The number is read again here because the start value of the state is ignored after the first
  // render, so another keeper would otherwise show the old one's number. The returned function
  // ends the subscription on a change of keeper or on unmount.
  useLayoutEffect(() => {
    setAttempt(keeper.attempt);
    return keeper.subscribe(() => setAttempt(keeper.attempt));
  }, [keeper]);
  if (attempt === 0) return null;
  return (
    <div
      data-reconnecting
      style={{
        ...Layout.fill,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        background: 'rgba(0, 0, 0, 0.45)',
        color: Palette.white,
        fontSize: '12px',
        pointerEvents: 'none',
      }}
    >
      <Spinner size={24} stroke={3} color={Palette.gold} />
      <span>{t('Reconnecting…')}</span>
    </div>
  );
}
