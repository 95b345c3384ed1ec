import {
  DocumentPreferenceStore,
  changesNothing,
  isPrefValue,
  withChanges,
  type PrefChange,
  type PrefDocument,
} from '../preference_store.ts';
import type { BridgeConnection } from './bridge_connection.ts';

/**
 * The preference store of the host, reached over the bridge. The app is the store's only writer, so
 * a mirror of the document read once at start answers every read at once; each batch goes to the
 * host and reaches the mirror only once the host has made it durable.
 */
export class BridgePreferenceStore extends DocumentPreferenceStore {
  /** Batches sent and not yet answered: while there are none, the mirror is what the disk holds. */
  private inFlight = 0;

  private constructor(
    private readonly bridge: BridgeConnection,
    doc: PrefDocument,
  ) {
    super(doc);
  }

  static async open(bridge: BridgeConnection): Promise<BridgePreferenceStore> {
    const stored = await bridge.call('prefs.all');
    const doc = Object.create(null) as PrefDocument;
    for (const [k, v] of Object.entries(stored)) if (isPrefValue(v)) doc[k] = v;
    return new BridgePreferenceStore(bridge, doc);
  }

  protected async commit(changes: readonly PrefChange[]): Promise<void> {
    if (this.inFlight === 0 && changesNothing(this.doc, changes)) return;
    this.inFlight++;
    try {
      await this.bridge.call('prefs.apply', { changes });
      // The host answers batches in the order sent, so the mirror takes them in that order too.
      this.doc = withChanges(this.doc, changes);
    } finally {
      this.inFlight--;
    }
  }
}
