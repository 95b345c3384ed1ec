/*
 * Draws a centred panel with the caller's message under a spinner; it keeps no state, so the text
 * moves on only when the caller draws it again with a new message.
 */
import { Spinner } from '../../box/spinner.tsx';
import { Fonts, Layout, Palette } from '../../theme.tsx';

/** What the content browser shows while its catalogue loads: a spinner and the load's progress line. */
export function LoadingBox({ message }: { message: string }) {
  // The screen's name is set here too, so a selector on data-screen alone also matches while
  // loading; data-loading marks this state.
  return (
    <div
      data-screen="contentBrowser"
      data-loading
      style={{
        ...Layout.fill,
        background: Palette.screen,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: Fonts.ui,
      }}
    >
      <div
        style={{
          padding: '26px 34px',
          background: Palette.panelGlass,
          border: `1px solid ${Palette.line}`,
          borderRadius: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Spinner size={30} stroke={3} color={Palette.gold} />
        <div data-loading-message style={{ marginTop: '16px', color: Palette.white, fontSize: '13px' }}>
          {message}
        </div>
      </div>
    </div>
  );
}
