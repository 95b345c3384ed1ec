/** What the device's system offers around the app: for now, opening an address in its web browser. */
export interface Shell {
  /** Opens the address in the system's web browser (not inside the app); true when it was opened. */
  openInBrowser(url: string): Promise<boolean>;
}
