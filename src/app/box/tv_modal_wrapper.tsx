import type { ComponentChildren } from 'preact';
import {
  FocusScope,
  showDialog,
  useBackHandler,
  useScreenStack,
  type Screens,
  type ScreenBuilder,
} from '../../toolkit/index.ts';

export interface TvModalWrapperProps {
  child: ComponentChildren;
  /** Runs in place of closing the dialog when a Back key is pressed. */
  onBack?: () => void;
}

/**
 * A modal dialog's frame: a focus scope that takes focus when the dialog is shown (so that the dialog's own
 * autofocus control gets it), and the dialog's answer to Back: its own back action, or else closing the
 * topmost route (this dialog) without a result. Back reaches it through the screen stack, once per press.
 */
export function TvModalWrapper({ child, onBack }: TvModalWrapperProps) {
  const stack = useScreenStack();
  const _performBack = () => {
    if (onBack) {
      onBack();
      return;
    }
    if (stack.canPop()) stack.pop();
  };
  useBackHandler(_performBack);
  return <FocusScope label="TvModalWrapper">{child}</FocusScope>;
}

/**
 * Shows the element of the builder as a modal dialog in a TvModalWrapper, over a barrier of black at 87 %
 * that closes it when tapped. Completes with the value the dialog was closed with (none: Back, barrier).
 */
export function showTvDialog<T>(stack: Screens, builder: ScreenBuilder): Promise<T | undefined> {
  return showDialog<T>(stack, () => <TvModalWrapper child={builder()} />);
}
