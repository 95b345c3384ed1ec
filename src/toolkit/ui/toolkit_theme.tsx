import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/** The colours and fonts the toolkit's own widgets are drawn with; the application provides them. */
export interface ToolkitTheme {
  /** Text on the widgets' surfaces. */
  text: string;
  /** Placeholder and unchecked outlines. */
  mutedText: string;
  /** Fields, the keyboard's panel. */
  surface: string;
  /** Keys and other raised controls. */
  raised: string;
  /** A raised control under focus. */
  raisedFocused: string;
  /** Outlines and tracks of controls at rest. */
  outline: string;
  /** The ring of the focused control. */
  focusRing: string;
  /** Switches on, checked boxes, the keyboard's Done key. */
  accent: string;
  onAccent: string;
  /** Tooltips. */
  tooltipBackground: string;
  fontFamily: string;
  /** The words the widgets show, in the application's language: the keyboard's Done and Space keys. */
  words: { done: string; space: string };
}

/** What the widgets use when the application provides no theme: plain greys with a blue accent. */
export const DEFAULT_TOOLKIT_THEME: ToolkitTheme = {
  text: '#FFFFFF',
  mutedText: '#9AA0A6',
  surface: '#202124',
  raised: '#2D2E31',
  raisedFocused: '#3C4043',
  outline: '#5F6368',
  focusRing: '#8AB4F8',
  accent: '#8AB4F8',
  onAccent: '#000000',
  tooltipBackground: 'rgba(32, 33, 36, 0.95)',
  fontFamily: 'sans-serif',
  words: { done: 'Done', space: 'Space' },
};

export const ToolkitThemeContext = createContext<ToolkitTheme>(DEFAULT_TOOLKIT_THEME);

export function useToolkitTheme(): ToolkitTheme {
  return useContext(ToolkitThemeContext);
}
