// The chooser's dialogs of the saved playlists: managing them, and asking before one is removed.
import { Check, List, ListTree, ListVideo, Plus, Trash2, X } from 'lucide-preact';
import { ScrollView, Tooltip, useCloseRoute } from '../../toolkit/index.ts';
import { DialogColors, DialogPanel, DialogTitle } from '../box/dialog_panel.tsx';
import { TvButton, TvFocusable } from '../box/tv_focusable.tsx';
import { showTvDialog } from '../box/tv_modal_wrapper.tsx';
import { useSharedValue } from '../utils/shared_value.ts';
import { t } from '../i18n/translator.ts';
import { _showAddOptionsModal } from './add_playlist_dialogs.tsx';
import type { ChooserController } from './choose_list_controller.ts';
import { shownName, type _UnifiedPlaylist } from './unified_playlists.ts';
import { ButtonRow, RedButton, Text } from './chooser/confirm_parts.tsx';

/**
 * Works on the entry object it was given, not on an index, so a list that changes while the
 * question is open cannot shift the removal to a neighbour. Cancel takes the initial focus, so
 * pressing OK straight away removes nothing.
 */
function ConfirmDeleteDialog({ chooser, entry }: { chooser: ChooserController; entry: _UnifiedPlaylist }) {
  const close = useCloseRoute();
  return (
    <DialogPanel width={420} label="confirmDelete">
      <DialogTitle icon={Trash2} text={t('Remove Playlist')} color={DialogColors.red} />
      <Text>
        {t('Are you sure you want to remove "{name}" from your saved playlists?', { name: entry.name })}
      </Text>
      <ButtonRow>
        <TvButton
          icon={X}
          label={t('Cancel')}
          focusLabel="Delete_Cancel"
          autoFocus
          onPressed={() => close()}
        />
        <RedButton
          icon={Trash2}
          label={t('Delete')}
          focusLabel="Delete_Confirm"
          onPressed={() => {
            // The dialog closes at once instead of waiting for the removal. The closure still
            // holds chooser and entry, so the rest can finish after the dialog has gone.
            close();
            // The notice depends on the result: a removal that resolves to false shows no message
            // here.
            void chooser.removeEntry(entry).then((removed) => {
              if (removed) chooser.tell(t('Removed "{name}"', { name: entry.name }));
            });
          }}
        />
      </ButtonRow>
    </DialogPanel>
  );
}

/** Asks before removing the entry at the index of the unified list; an index past it does nothing. */
export function _confirmDeletePlaylist(chooser: ChooserController, index: number): void {
  // The index is used once, against the list as it is now, and the entry found is what the dialog
  // keeps. With three entries, index 2 gives the last one and index 3 gives undefined.
  const entry = chooser._getUnifiedPlaylists()[index];
  // Also covers an empty list and a negative index, which give undefined as well.
  if (!entry) return;
  void showTvDialog(chooser.stack, () => <ConfirmDeleteDialog chooser={chooser} entry={entry} />);
}

/**
 * Stays open while entries are removed, so several can go in a row. Its remove buttons act
 * immediately, without the question that _confirmDeletePlaylist asks, and Done takes the initial
 * focus rather than one of them.
 */
function ManageDialog({ chooser }: { chooser: ChooserController }) {
  // The returned value is not needed; the call is there to draw the dialog again when the
  // chooser's state changes. Without it a removed entry could stay on screen until something else
  // caused a drawing.
  useSharedValue(chooser.state);
  const close = useCloseRoute();
  // Read on each drawing and not kept in local state, so the rows match the chooser's list after a
  // removal.
  const entries = chooser._getUnifiedPlaylists();
  return (
    <DialogPanel width={480} label="manage">
      <DialogTitle icon={List} text={t('Manage Saved Playlists')} />
      <ScrollView style={{ maxHeight: '330px' }}>
        {entries.length === 0 ? (
          <div style={{ padding: '18px 0', textAlign: 'center', color: DialogColors.grey, fontSize: '13px' }}>
            {t('No playlists saved yet.')}
          </div>
        ) : (
          entries.map((entry, i) => {
            // Having an xtreamAccount decides the icon, its colour and the subtitle; an entry
            // without one is shown as an M3U or cloud list. The row's key begins with the index so
            // that two entries with the same name and address stay distinct. The price is that
            // removing row 1 of three turns the last row's key from 2 to 1, so that row is mounted
            // anew.
            const Icon = entry.xtreamAccount ? ListTree : ListVideo;
            return (
              <div
                key={`${i}:${entry.name}:${entry.url ?? ''}`}
                data-manage-row
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '10px',
                  padding: '8px 10px',
                  marginBottom: '6px',
                  borderRadius: '10px',
                  background: '#0F1722',
                  border: `1px solid ${DialogColors.border}`,
                }}
              >
                <Icon size={20} color={entry.xtreamAccount ? DialogColors.orange : DialogColors.amber} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div
                    style={{
                      fontSize: '13px',
                      fontWeight: 700,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {shownName(entry.name)}
                  </div>
                  <div style={{ fontSize: '11px', color: DialogColors.grey }}>
                    {entry.xtreamAccount ? t('Xtream Codes Service') : t('M3U / Cloud Stream List')}
                  </div>
                </div>
                <Tooltip message={t('Remove')} placement="above">
                  <TvFocusable
                    focusLabel={`Manage_Remove_${i}`}
                    onSelect={() => void chooser.removeEntry(entry)}
                    builder={(focused, hovered) => (
                      <div
                        style={{
                          width: '32px',
                          height: '32px',
                          borderRadius: '8px',
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                          background: focused || hovered ? '#B91C1C' : 'rgba(239, 68, 68, 0.15)',
                          border: `2px solid ${focused || hovered ? '#FFFFFF' : 'transparent'}`,
                          transition: 'all 140ms',
                        }}
                      >
                        <Trash2 size={16} color={focused || hovered ? '#FFFFFF' : DialogColors.red} />
                      </div>
                    )}
                  />
                </Tooltip>
              </div>
            );
          })
        )}
      </ScrollView>
      <ButtonRow>
        <TvButton
          icon={Plus}
          label={t('Add New')}
          focusLabel="Manage_AddNew"
          onPressed={() => {
            // Closing comes first so that the add options replace this dialog instead of opening
            // above it, and leaving them does not lead back here.
            close();
            _showAddOptionsModal(chooser);
          }}
        />
        <TvButton
          icon={Check}
          label={t('Done')}
          focusLabel="Manage_Done"
          isPrimary
          autoFocus
          onPressed={() => close()}
        />
      </ButtonRow>
    </DialogPanel>
  );
}

/**
 * Returns at once without waiting for the dialog to close. It passes the chooser rather than a
 * list, which lets the open dialog follow later changes.
 */
export function _showManagePlaylistsModal(chooser: ChooserController): void {
  void showTvDialog(chooser.stack, () => <ManageDialog chooser={chooser} />);
}
