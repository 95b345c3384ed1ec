import { Component, type ComponentChildren } from 'preact';
import {
  FocusScope,
  Keys,
  StackContext,
  showDialog,
  type FocusNode,
  type KeyResult,
  type LogicalKey,
  type Screens,
  type ScreenBuilder,
  type TvKeyEvent,
} from '../../toolkit/index.ts';

export interface TvModalWrapperProps {
  child: ComponentChildren;
  /** Runs in place of closing the dialog when a Back key is pressed. */
  onBack?: () => void;
}

/**
 * A modal dialog's frame: a focus scope that takes focus when the dialog is shown (so that the dialog's own
 * autofocus control gets it), and closes the dialog on each press of a Back key.
 */
export class TvModalWrapper extends Component<TvModalWrapperProps> {
  static override contextType = StackContext;
  declare context: Screens | null;

  /** Escape, Backspace, the platform's Back key, the browser Back key and game-pad B. */
  static isBackKey(key: LogicalKey): boolean {
    return Keys.isBack(key);
  }

  /** The dialog's own back action, or else closing the topmost route (this dialog) without a result. */
  _performBack(): void {
    if (this.props.onBack) {
      this.props.onBack();
      return;
    }
    const stack = this.context;
    if (stack?.canPop()) stack.pop();
  }

  handleBack(): void {
    this._performBack();
  }

  private readonly onKey = (_node: FocusNode, e: TvKeyEvent): KeyResult => {
    if (!TvModalWrapper.isBackKey(e.key)) return 'ignored';
    // One press, one back: the repeats and the release of a held Back key are taken and do nothing, so
    // that holding it never closes the dialog and then what lies beneath.
    if (e.type === 'down') this.handleBack();
    return 'handled';
  };

  override render() {
    return (
      <FocusScope label="TvModalWrapper" onKeyEvent={this.onKey}>
        {this.props.child}
      </FocusScope>
    );
  }
}

/**
 * Shows the element of the builder as a modal dialog in a TvModalWrapper, over a barrier of black at 87 %
 * that closes it when tapped. Completes with the value the dialog was closed with (none: Back, barrier).
 */
export function showTvDialog<T>(stack: Screens, builder: ScreenBuilder): Promise<T | undefined> {
  return showDialog<T>(stack, () => <TvModalWrapper child={builder()} />);
}
