// Which of the player's overlays are up, and for how long: the controls, the channel drawer, the banner
// and the seek display. The controls hide after a while unless the drawer is over them; the banner
// stays while a live picture is paused, telling how far behind live it is, and while its keys step
// through the channel's archive.
import type { Hold, PlayerTimers } from './player_timers.ts';

const CONTROLS_MS = 4000;
const ZAP_BANNER_MS = 3500;
const INFO_BANNER_MS = 4000;
const SEEK_OSD_MS = 1800;
/** The banner stepping through the archive stays this long after the last step. */
const BROWSE_BANNER_MS = 8000;

export interface OverlayHost {
  focusViewport(): void;
  /** Moves the focus into the controls once they are drawn: the pill row, or the transport buttons. */
  focusControls(pills: boolean): void;
  /** Whether the banner tells the picture's delay behind live (a live channel). */
  showsDelay(): boolean;
  /** Whether the picture is behind live or paused: the banner takes over when the controls hide. */
  heldBack(): boolean;
  /** Whether the picture stands still on purpose: the banner stays while it does. */
  paused(): boolean;
  /** The banner no longer steps through the archive. */
  browsingEnded(): void;
  changed(): void;
}

export class OverlayVisibility {
  controlsVisible = true;
  drawerOpen = false;
  /** Counts the drawer's openings, so that each one scrolls to the current entry once. */
  drawerOpenings = 0;
  bannerVisible = false;
  seekOsdVisible = false;
  seekOsdSeconds = 0;
  /** The banner steps through the channel's archive (its arrows and OK are the browser's). */
  browsing = false;
  private readonly hide: Hold;
  private readonly banner: Hold;
  private readonly seekOsd: Hold;

  constructor(
    private readonly host: OverlayHost,
    timers: PlayerTimers,
  ) {
    this.hide = timers.hold();
    this.banner = timers.hold();
    this.seekOsd = timers.hold();
  }

  /** Shows the controls, or keeps them up, for their full time. */
  keepControls(): void {
    this.endBrowsing();
    this.controlsVisible = true;
    this.hide.start(CONTROLS_MS, () => {
      if (this.drawerOpen) return;
      this.controlsVisible = false;
      this.host.focusViewport();
      if (this.host.heldBack()) this.showDelay();
      this.host.changed();
    });
    this.host.changed();
  }

  showControls(focusPills: boolean): void {
    this.controlsVisible = true;
    this.drawerOpen = false;
    this.hideBanner();
    this.keepControls();
    this.host.focusControls(focusPills);
  }

  openDrawer(): void {
    this.endBrowsing();
    this.drawerOpen = true;
    this.controlsVisible = false;
    this.hideBanner();
    this.drawerOpenings++;
    this.host.changed();
  }

  /** The Channel List pill: the drawer opens over the controls, which come back when it closes. */
  flipDrawer(): void {
    if (this.drawerOpen) {
      this.closeDrawer();
      return;
    }
    this.drawerOpen = true;
    this.drawerOpenings++;
    this.host.changed();
  }

  closeDrawer(): void {
    this.leaveDrawer();
    this.host.changed();
  }

  /** Back closes the drawer, else hides the controls; false when neither is up. */
  closeInnermost(): boolean {
    if (this.drawerOpen) {
      this.leaveDrawer();
    } else if (this.controlsVisible) {
      this.hide.cancel();
      this.controlsVisible = false;
      this.host.focusViewport();
    } else {
      return false;
    }
    return true;
  }

  /** Another entry starts: its banner shows for a moment over the bare picture. */
  zapped(): void {
    this.endBrowsing();
    this.bannerVisible = true;
    this.controlsVisible = false;
    this.drawerOpen = false;
    this.hide.cancel();
    this.banner.start(ZAP_BANNER_MS, () => {
      this.bannerVisible = false;
      this.host.changed();
    });
  }

  toggleInfoBanner(): void {
    this.endBrowsing();
    this.banner.cancel();
    if (this.bannerVisible) {
      this.bannerVisible = false;
    } else {
      this.bannerVisible = true;
      this.banner.start(INFO_BANNER_MS, () => {
        this.bannerVisible = false;
        this.host.changed();
      });
    }
    this.host.changed();
  }

  /** On a live channel the banner shows how far behind live the picture is, for as long as it is paused. */
  showDelay(): void {
    // Over the controls the bar's tag tells it; the banner takes over when they hide.
    if (!this.host.showsDelay() || this.controlsVisible) return;
    this.endBrowsing();
    this.bannerVisible = true;
    const hideLater = (): void =>
      this.banner.start(INFO_BANNER_MS, () => {
        if (this.host.paused()) return hideLater();
        this.bannerVisible = false;
        this.host.changed();
      });
    hideLater();
    this.host.changed();
  }

  /** The banner over the bare picture steps through the archive, and stays while it is stepped. */
  browse(): void {
    this.browsing = true;
    this.bannerVisible = true;
    this.keepBrowsing();
  }

  /** A step through the archive: the banner stays for its time again. */
  keepBrowsing(): void {
    this.banner.start(BROWSE_BANNER_MS, () => {
      this.bannerVisible = false;
      this.endBrowsing();
      this.host.changed();
    });
    this.host.changed();
  }

  /** Back while the banner steps through the archive: it goes; false when it was not stepping. */
  stopBrowsing(): boolean {
    if (!this.browsing) return false;
    this.hideBanner();
    this.endBrowsing();
    return true;
  }

  private endBrowsing(): void {
    if (!this.browsing) return;
    this.browsing = false;
    this.host.browsingEnded();
  }

  /** Shows the step of a seek for a moment. */
  seekShown(seconds: number): void {
    this.seekOsdSeconds = seconds;
    this.seekOsdVisible = true;
    this.seekOsd.start(SEEK_OSD_MS, () => {
      this.seekOsdVisible = false;
      this.host.changed();
    });
  }

  private hideBanner(): void {
    this.bannerVisible = false;
    this.banner.cancel();
  }

  /** Controls left up under the drawer come back for their full time, so that they hide again. */
  private leaveDrawer(): void {
    this.drawerOpen = false;
    this.host.focusViewport();
    if (this.controlsVisible) this.keepControls();
  }
}
