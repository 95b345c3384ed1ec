/** How the app wants the system's status and navigation bars drawn. */
export interface SystemBarsStyle {
  /** Navigation bar colour (CSS colour). */
  navigationBarColor: string;
  /** Light (white) icons on the navigation bar. */
  navigationBarLightIcons: boolean;
  /** Status bar colour (CSS colour; "transparent" lets the app draw under it). */
  statusBarColor: string;
  statusBarLightIcons: boolean;
}

/** What the device's system offers around the app: the web browser, the system bars, the clipboard, ending the app. */
export interface Shell {
  /** Opens the address in the system's web browser (not inside the app); true when it was opened. */
  openInBrowser(url: string): Promise<boolean>;
  /** Ends the program with an exit code; fails when ending it is refused. */
  exit(code: number): Promise<void>;
  /** Closes the application's window (the program itself may stay). */
  closeWindow(): Promise<void>;
  setSystemBars(style: SystemBarsStyle): Promise<void>;
  /** Puts a text on the system's clipboard; true when it is there. */
  copyToClipboard(text: string): Promise<boolean>;
}
