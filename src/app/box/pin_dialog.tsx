/*
 * Asks for a PIN of four digits in a dialog and reports whether the gate let the user through. A
 * gate that is already open is answered at once; otherwise the dialog collects digits from key
 * events, and the fourth one starts the check without a confirming key. The check reads the
 * expected PIN and hands both to the gate, which decides and tells how long to wait after wrong
 * tries. The dialog itself holds just the typed digits and the message shown, and closes with the
 * result.
 */
import { CircleAlert, Lock, X } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { Platform } from '../../platform/platform.ts';
import { Keys, useCloseRoute, useRoute, type Screens } from '../../toolkit/index.ts';
import { StorageService } from '../services/storage_service.ts';
import type { ParentalGate } from '../session/parental_gate.ts';
import { errorText } from '../utils/error_text.ts';
import { t } from '../i18n/translator.ts';
import { DialogColors, DialogPanel, DialogTitle, ErrorBox } from './dialog_panel.tsx';
import { TvButton, TvFocusable } from './tv_focusable.tsx';
import { showTvDialog } from './tv_modal_wrapper.tsx';

const PIN_LENGTH = 4;

/** The PIN that opens the locks: the stored one, else the default one the settings tell. */
async function rightPin(): Promise<string> {
  // The default applies when the stored value is null or undefined. A read that fails rejects
  // instead, and the dialog shows the reason rather than trying the default.
  return (await StorageService.getParentalPin()) ?? Platform.settings.defaultParentalPin;
}

function waitText(ms: number): string {
  // Rounded up, so that a wait still running never reads as 0: 1200 ms gives 2, and 1 ms gives 1.
  return t('Too many wrong PINs. Try again in {seconds} s.', { seconds: Math.ceil(ms / 1000) });
}

function PinDialog({ gate, text }: { gate: ParentalGate; text: string }) {
  const close = useCloseRoute();
  const route = useRoute();
  const [digits, setDigits] = useState('');
  // This start value counts for the first render, so a dialog opened during a wait says so before
  // a digit is typed.
  const [error, setError] = useState<string | undefined>(gate.waitMs > 0 ? waitText(gate.waitMs) : undefined);

  const check = async (typed: string) => {
    let right: string;
    try {
      right = await rightPin();
    } catch (e) {
      if (!route.signal.aborted) setError(t('The PIN could not be read: {reason}', { reason: errorText(e) }));
      return;
    }
    // The dialog may have been left while the PIN was being read; stopping here keeps its digits
    // from reaching the gate as a try.
    if (route.signal.aborted) return;
    const answer = gate.tryPin(typed, right);
    if (answer.ok) {
      close(true);
      return;
    }
    // Without this the slice in the key handler would keep the old four digits and drop each new
    // one.
    setDigits('');
    setError(answer.waitMs > 0 ? waitText(answer.waitMs) : t('Wrong PIN. Please try again.'));
  };

  return (
    <DialogPanel width={360} label="parentalPin">
      <DialogTitle icon={Lock} text={t('Parental Control')} />
      <div style={{ fontSize: '12.5px', color: '#C9D1D9', marginBottom: '12px' }}>{text}</div>
      {error && <ErrorBox icon={CircleAlert} message={error} />}
      <TvFocusable
        focusLabel="Pin_Digits"
        autoFocus
        onKeyEvent={(_, e) => {
          const d = Keys.digit(e.key);
          if (d === '') return 'ignored';
          // The release of a digit key is claimed too but adds nothing, so one press does not
          // enter its digit twice.
          if (e.type !== 'down') return 'handled';
          // Passed on directly because the state changes with the next render: after "123" and a
          // 4, digits is still "123" here while typed is "1234".
          const typed = (digits + d).slice(0, PIN_LENGTH);
          setDigits(typed);
          if (typed.length === PIN_LENGTH) void check(typed);
          return 'handled';
        }}
        builder={(focused) => (
          <div
            data-pin-digits={digits.length}
            style={{ display: 'flex', gap: '10px', justifyContent: 'center' }}
          >
            {Array.from({ length: PIN_LENGTH }, (_, i) => (
              <div
                key={i}
                style={{
                  width: '42px',
                  height: '48px',
                  borderRadius: '9px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: '22px',
                  background: DialogColors.box,
                  border: `2px solid ${focused && i === digits.length ? DialogColors.amber : DialogColors.border}`,
                }}
              >
                {i < digits.length ? '•' : ''}
              </div>
            ))}
          </div>
        )}
      />
      <div style={{ fontSize: '11px', color: DialogColors.grey, textAlign: 'center', margin: '10px 0' }}>
        {t('Enter the 4-digit PIN with the number keys of the remote')}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <TvButton icon={X} label={t('Cancel')} focusLabel="Pin_Cancel" onPressed={() => close(false)} />
      </div>
    </DialogPanel>
  );
}

/**
 * Asks for the parental PIN, typed with the remote's digits; true once the right one was typed (the
 * gate then stays open), false when the dialog was left. With the gate open already it asks nothing.
 */
export async function askParentalPin(stack: Screens, gate: ParentalGate, text: string): Promise<boolean> {
  if (gate.isOpen) return true;
  // A dialog that ends without a result counts as refused, like Cancel.
  return (await showTvDialog<boolean>(stack, () => <PinDialog gate={gate} text={text} />)) === true;
}
