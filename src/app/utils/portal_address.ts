import { Platform } from '../../platform/platform.ts';
import { encodeComponent } from './encode_component.ts';

/** The addresses of the web portal where playlists are uploaded against the device identity. */
export const PortalAddress = {
  /** The portal's activation page, without the device. */
  page(): string {
    return `${trimmed(Platform.settings.portalBase)}/activation`;
  },
  /** The activation page of this device: its identifier percent-encoded in "?mac=". */
  forDevice(identifier: string): string {
    return `${PortalAddress.page()}?mac=${encodeComponent(identifier)}`;
  },
  /** The portal's host (and port), as the user types it. */
  host(): string {
    return withoutScheme(trimmed(Platform.settings.portalBase));
  },
  /** The portal's upload page as the user types it. */
  uploadHint(): string {
    return `${PortalAddress.host()}/upload`;
  },
  /** The development cloud's own portal page, offered when the cloud holds nothing for the device. */
  localPage(): string {
    return `${trimmed(Platform.settings.cloudLocalBase)}/activation`;
  },
};

/** An address shown to the user without its scheme. */
export function withoutScheme(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

function trimmed(base: string): string {
  return base.replace(/\/+$/, '');
}
