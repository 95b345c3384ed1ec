import type { FilePreferenceStore } from '../../src/host/file_preference_store.ts';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { LinkProtector } from '../../src/app/services/link_protector.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';

/** A provider's "demo" account, valid until 2031. */
export function demoAccount(serverUrl: string): XtreamAccount {
  return new XtreamAccount({
    id: XtreamAccount.idFor(serverUrl, 'demo'),
    serverUrl,
    username: 'demo',
    password: 'demo',
    expDate: '1924905600',
  });
}

/** Stores an account as the device's only Xtream account, and its active choice, as the app stores it. */
export async function storeActiveAccount(prefs: FilePreferenceStore, account: XtreamAccount): Promise<void> {
  await prefs.setValue(
    StoreKeys.savedXtreamAccounts,
    LinkProtector.encryptLink(JSON.stringify([account.toJson()])),
  );
  await prefs.setValue(StoreKeys.activeXtreamId, account.id);
}
