/*
 * Shows a modal text field whose value goes to the caller's request on every change, so results
 * can update while the dialog is still open. The typed text is kept here only to draw the field.
 * Enter and OK just close, because by then the caller already has the latest text.
 */
import { t } from '../../i18n/translator.ts';
import { Check, X } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { TextField, type Screens } from '../../../toolkit/index.ts';
import { TvButton } from '../../box/tv_focusable.tsx';
import { showTvDialog } from '../../box/tv_modal_wrapper.tsx';
import { DialogFrame } from '../browse_dialogs.tsx';
import type { SearchRequest } from './browser_model.ts';

/** The search dialog: the list behind it filters while the text is typed. */
function SearchDialog(props: { request: SearchRequest; close: () => void }) {
  const { request } = props;
  // The initial text is read on the first render only; a later change of request.initial would not
  // reach the field.
  const [text, setText] = useState(request.initial);
  return (
    <DialogFrame title={t('Search')} width={420}>
      <TextField
        label="Search_Field"
        autoFocus
        value={text}
        hint={t('Search channel, movie or series...')}
        onChange={(v) => {
          setText(v);
          request.onChange(v);
        }}
        onSubmit={() => props.close()}
        style={{ width: '380px' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '10px' }}>
        {request.offerClear && (
          <TvButton
            icon={X}
            label={t('Clear')}
            focusLabel="Search_Clear"
            onPressed={() => {
              request.onClear();
              props.close();
            }}
          />
        )}
        <TvButton icon={Check} label={t('OK')} focusLabel="Search_OK" isPrimary onPressed={props.close} />
      </div>
    </DialogFrame>
  );
}

export function showSearchDialog(stack: Screens, request: SearchRequest): void {
  // Closing pops the top of the stack, so this dialog must be the topmost screen when close runs.
  void showTvDialog(stack, () => <SearchDialog request={request} close={() => stack.pop()} />);
}
