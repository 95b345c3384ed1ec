// What the content browser offers on the user's behalf that is kept: the track language preference, the
// category locks and the PIN that opens them, and resuming a film where it stopped.
import { History, Play } from 'lucide-preact';
import { Platform } from '../../platform/platform.ts';
import type { NoticeCenter, Screens } from '../../toolkit/index.ts';
import { FAILURE_NOTICE } from '../theme.tsx';
import { askParentalPin } from '../box/pin_dialog.tsx';
import { StreamType, type PlaylistItem } from '../models/common.ts';
import type { AppSession } from '../session/app_session.ts';
import { isLocked, withLockToggled } from '../session/parental_gate.ts';
import { errorText } from '../utils/error_text.ts';
import type { Message } from '../i18n/messages.ts';
import { t } from '../i18n/translator.ts';
import { browseRules } from './browse_filter.ts';
import { showChoiceDialog } from './browse_dialogs.tsx';
import type { BrowserChoices } from './content_browser/browser_model.ts';
import { formatDuration } from './player_rules.ts';

/** What a failed store write was keeping, with the notice that tells it. */
const NOT_SAVED = {
  setting: 'The setting could not be saved. Please try again.',
  'viewing history': 'The viewing history could not be saved. Please try again.',
  preference: 'The preference could not be saved. Please try again.',
  lock: 'The lock could not be saved. Please try again.',
} as const satisfies Record<string, Message>;

/** A store write that failed: the value shown stays the one before, and a notice says so. */
export function notSaved(notices: NoticeCenter, what: keyof typeof NOT_SAVED, e: unknown): void {
  Platform.log.log(`[Preferences] ${what} not saved: ${errorText(e)}`);
  notices.clear();
  notices.show(t(NOT_SAVED[what]), { ...FAILURE_NOTICE, durationMs: 3000 });
}

/** The audio and subtitle preference, stored for new streams to start on; false when it could not be. */
async function setTrackLanguage(session: AppSession, notices: NoticeCenter, code: string): Promise<boolean> {
  try {
    await session.preferences.update((p) => p.with({ audioLanguage: code, subtitleLanguage: code }));
    return true;
  } catch (e) {
    notSaved(notices, 'preference', e);
    return false;
  }
}

/** Whether a category may be opened: at once when it is not locked, else once the PIN was typed. */
function mayOpenCategory(stack: Screens, session: AppSession, category: string): Promise<boolean> {
  if (!isLocked(session.choices, category)) return Promise.resolve(true);
  return askParentalPin(
    stack,
    session.parental,
    t('"{category}" is locked. Enter the parental PIN to open it.', { category }),
  );
}

/** Locks or unlocks a category of the loaded playlist, once the PIN was typed. */
async function toggleCategoryLock(
  stack: Screens,
  session: AppSession,
  notices: NoticeCenter,
  category: string,
  signal: AbortSignal,
): Promise<void> {
  const locking = !isLocked(session.choices, category);
  const text = locking
    ? t('Enter the parental PIN to lock "{category}".', { category })
    : t('Enter the parental PIN to unlock "{category}".', { category });
  if (!(await askParentalPin(stack, session.parental, text))) return;
  try {
    await session.updateChoices((c) => withLockToggled(c, category));
  } catch (e) {
    if (!signal.aborted) notSaved(notices, 'lock', e);
    return;
  }
  if (signal.aborted) return;
  notices.clear();
  notices.show(locking ? t('"{category}" locked', { category }) : t('"{category}" unlocked', { category }), {
    durationMs: 2000,
  });
}

/** A film stopped further than this from both ends offers to resume. */
const RESUME_MARGIN_S = 10;

/**
 * Where a film opens: where it stopped last when the user chooses to resume, else its start; none when
 * the question was left with Back.
 */
async function filmStart(
  stack: Screens,
  session: AppSession,
  item: PlaylistItem,
): Promise<number | undefined> {
  const last = item.streamType === StreamType.movie ? session.history.find(item.id) : undefined;
  if (!last || last.position < RESUME_MARGIN_S) return 0;
  if (last.duration > 0 && last.position > last.duration - RESUME_MARGIN_S) return 0;
  const code = await showChoiceDialog(stack, {
    title: t('Resume Playback'),
    width: 320,
    choices: [
      {
        code: 'resume',
        name: t('Resume from {time}', { time: formatDuration(last.position) }),
        icon: History,
      },
      { code: 'start', name: t('Start from the Beginning'), icon: Play },
    ],
  });
  if (code === undefined) return undefined;
  return code === 'resume' ? last.position : 0;
}

/** The browser's stored choices over the session, its dialogs and its notices. */
export function browserChoices(
  stack: Screens,
  session: AppSession,
  notices: NoticeCenter,
  signal: AbortSignal,
): BrowserChoices {
  return {
    rules: () =>
      browseRules(session.preferences.value, session.choices, session.history, session.parental.isOpen),
    searchInCategory: () => session.preferences.value.searchInCategory,
    audioLanguage: () => session.preferences.value.audioLanguage,
    setTrackLanguage: (code) => setTrackLanguage(session, notices, code),
    mayOpen: (category) => mayOpenCategory(stack, session, category),
    toggleLock: (category) => toggleCategoryLock(stack, session, notices, category, signal),
    filmStart: (item) => filmStart(stack, session, item),
    subscribe: (listener) => {
      const stops = [
        session.preferences.subscribe(listener),
        session.categoryChoices.subscribe(listener),
        session.watchHistory.subscribe(listener),
        session.parental.subscribe(listener),
      ];
      return () => stops.forEach((f) => f());
    },
  };
}
