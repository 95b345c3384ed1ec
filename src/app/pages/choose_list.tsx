/*
 * Draws the playlist chooser and wires its controls to a `ChooserController`, which holds the data
 * and does the work. Mounting starts a load; the controller's shared state then decides whether
 * the middle shows a spinner, the tiles with their pills, or the setup view. The dialogs opened
 * here receive the same controller, so they act on the state this page draws. Two refs remember
 * how the last load began, and a layout effect uses them to place the focus when it ends.
 */
import {
  House,
  Info,
  KeyRound,
  Languages,
  Link,
  List,
  ListVideo,
  Power,
  RefreshCw,
  Settings,
} from 'lucide-preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import {
  FocusGroup,
  ScrollView,
  useBackHandler,
  useFocusNode,
  useNotices,
  useRoute,
  useScreenStack,
} from '../../toolkit/index.ts';
import { CLOUD_UNREACHABLE, DialogColors } from '../box/dialog_panel.tsx';
import { EmptyPlaylistSetupView } from '../box/empty_playlist_setup_view.tsx';
import { IdentifierText } from '../box/identifier_text.tsx';
import { LogoSize, TavrinLogo } from '../box/tavrin_logo.tsx';
import { TvFocusable } from '../box/tv_focusable.tsx';
import { VexaInfoDialog } from '../box/vexa_info_dialog.tsx';
import { VexaPill } from '../box/vexa_pill.tsx';
import { DeviceService } from '../services/device_service.ts';
import { useSharedValue } from '../utils/shared_value.ts';
import { Fonts, FAILURE_NOTICE, SUCCESS_NOTICE } from '../theme.tsx';
import { t } from '../i18n/translator.ts';
import { useLanguage } from '../i18n/use_language.ts';
import { _showAddM3uDialog, _showAddOptionsModal, _showAddXtreamDialog } from './add_playlist_dialogs.tsx';
import { ChooserController } from './choose_list_controller.ts';
import { Destinations } from '../navigation/destinations.ts';
import { _confirmDeletePlaylist, _showManagePlaylistsModal } from './manage_playlist_dialogs.tsx';
import { _showMacInfoDialog } from './chooser/device_dialog.tsx';
import { _showExitDialog } from './chooser/exit_dialog.tsx';
import { _showLanguageDialog } from './chooser/language_dialog.tsx';
import {
  _AddPlaylistCircle,
  _PlaylistCircle,
  LoadingView,
  StatusChip,
  TILE,
} from './chooser/chooser_tiles.tsx';

/**
 * The playlist chooser: every playlist and account the device knows as a tile, the active one chosen with OK,
 * and everything that adds, removes or configures playlists; a device without any shows the setup view.
 */
export function ChooseListPage() {
  const stack = useScreenStack();
  const route = useRoute();
  const notices = useNotices();
  // Made once for the life of the page: a second controller would start with empty lists and lose
  // what was loaded.
  const chooser = useMemo(() => new ChooserController(stack, route, notices), []);
  const s = useSharedValue(chooser.state);
  const language = useLanguage();
  // Serves two purposes: it tells whether the focus is anywhere inside the middle section, and it
  // is the fallback target when no first control is known.
  const middle = useFocusNode('Chooser_Middle');
  // Created here and not in the tile, because the effect below must be able to focus the tile once
  // it has been drawn again.
  const firstTile = useFocusNode('Playlist_0');
  const firstSetupPill = useFocusNode('Pill_Add M3U Playlist URL');
  // Before the first frame is drawn, so that it already shows the spinner, never an empty list.
  useLayoutEffect(() => {
    // `_loadData` sets `_isLoading` before its first await, which is why calling it here is early
    // enough. Its promise can be dropped because load errors are caught inside and reported as
    // false.
    void chooser._loadData();
  }, []);
  // The position in this list is the index handed to the controller, which builds the same list
  // again from its state. The tiles must therefore keep this order, without sorting or filtering
  // of their own.
  const entries = chooser._getUnifiedPlaylists();
  // The middle section is rebuilt after a load; in the same drawing, focus goes back to its first control
  // rather than staying on the footer, where it went while the spinner was shown. "Refresh" keeps it: the
  // pills stay while the tiles reload.
  const wasLoading = useRef(false);
  // Set by the "Refresh" pill and cleared when the load ends. A ref suffices, since changing it
  // needs no redraw.
  const refreshing = useRef(false);
  useLayoutEffect(() => {
    // Must be read before the next line clears `refreshing`, or it would be false at the end of
    // every refresh. If the focus has left the middle section by then, it is not kept and moves to
    // the first control.
    const keep = refreshing.current && middle.hasFocusWithin;
    if (wasLoading.current && !s._isLoading) refreshing.current = false;
    // Acts only on the step from loading to loaded. The first run sees false and false and does
    // nothing, the next records true, and the one after the load finds true against false and
    // moves the focus.
    if (wasLoading.current && !s._isLoading && !keep) {
      // The three targets follow the outcomes of `middleSection`: tiles, the setup view, or, when
      // the load brought neither entries nor device info, the group itself.
      if (entries.length > 0) firstTile.requestFocus();
      else if (s._deviceInfo) firstSetupPill.requestFocus();
      else middle.requestFocus();
    }
    // Has to come last, as the checks above compare against the value of the previous run.
    wasLoading.current = s._isLoading;
  }, [s._isLoading]);

  const names = entries.map((e) => e.name);
  const _handleBack = () => {
    // A screen underneath wins; without one, the dashboard opens if there is a playlist to show,
    // else the exit question. The list is asked from the controller at the moment of the press, so
    // it does not depend on the drawing that created this handler.
    if (stack.canPop()) stack.pop();
    else if (chooser._getUnifiedPlaylists().length > 0) chooser.leaveFor('homeDashboard', 'replace');
    else _showExitDialog(chooser);
  };
  useBackHandler(_handleBack);

  const openSettings = () => void Destinations.open(stack, 'settings', undefined);
  // Only the tiles give way to the spinner while `reloading`. Fewer than five tiles are centred;
  // from five on the row starts at the left, because a centred row wider than its scroller would
  // overflow at the start, where scrolling cannot reach. Tile keys combine index and name since
  // names may repeat: two lists called "Home" get `0:Home` and `1:Home`.
  const _buildPlaylistCarouselSection = (displayNames: string[], reloading: boolean) => (
    <div>
      {reloading ? (
        // Keyed: the pills below must stay the same controls (with the focus) when the tiles come back.
        <LoadingView key="loading" height={TILE + 48} />
      ) : (
        <ScrollView
          key="tiles"
          axis="horizontal"
          style={{ display: 'flex', justifyContent: displayNames.length < 5 ? 'center' : 'flex-start' }}
        >
          <div style={{ display: 'flex', padding: '0 20px' }}>
            {displayNames.map((name, i) => (
              <_PlaylistCircle
                key={`${i}:${name}`}
                index={i}
                name={name}
                isSelected={i === s._focusedIndex}
                autoFocus={i === 0}
                focusTarget={i === 0 ? firstTile : undefined}
                onSelect={() => void chooser._selectPlaylist(i)}
                onDelete={() => _confirmDeletePlaylist(chooser, i)}
                onFocusChange={(f) => {
                  // Losing the focus is ignored on purpose: `isSelected` reads this index, so the
                  // last tile stays highlighted while the user is on the pills.
                  if (f) chooser.setFocusedIndex(i);
                }}
              />
            ))}
            <_AddPlaylistCircle onTap={() => _showAddOptionsModal(chooser)} />
          </div>
        </ScrollView>
      )}
      <ScrollView key="pills" axis="horizontal" style={{ marginTop: '14px' }}>
        <div
          style={{
            display: 'flex',
            gap: '7px',
            padding: '6px 10px',
            justifyContent: 'center',
            minWidth: 'max-content',
            margin: '0 auto',
          }}
        >
          <VexaPill
            icon={House}
            label="Back to Home"
            onSelect={() => chooser.leaveFor('homeDashboard', 'replaceAll')}
          />
          <VexaPill
            icon={RefreshCw}
            label="Refresh"
            onSelect={() => {
              // Has to be set before the load starts, so that the layout effect finds it when the
              // load ends.
              refreshing.current = true;
              void chooser._loadData().then((done) => {
                // False also covers a load that read the local lists but did not reach the cloud,
                // so the tiles may be up to date even when the failure notice appears. `tell`
                // stays silent if the chooser has been left meanwhile.
                if (done) {
                  // The duration follows the spread so that it wins over any the shared style
                  // carries.
                  chooser.tell(t('✓ Playlists refreshed successfully'), {
                    ...SUCCESS_NOTICE,
                    durationMs: 4000,
                  });
                } else {
                  chooser.tell(t(CLOUD_UNREACHABLE), { ...FAILURE_NOTICE, durationMs: 3000 });
                }
              });
            }}
          />
          <VexaPill icon={Link} label="Add M3U URL" onSelect={() => _showAddM3uDialog(chooser)} />
          <VexaPill icon={KeyRound} label="Connect Xtream" onSelect={() => _showAddXtreamDialog(chooser)} />
          <VexaPill icon={List} label="Manage Lists" onSelect={() => _showManagePlaylistsModal(chooser)} />
          <VexaPill
            icon={Languages}
            label="Language ({code})"
            values={{ code: language.code }}
            focusLabel="Pill_Language"
            onSelect={() => _showLanguageDialog(chooser)}
          />
          <VexaPill icon={Settings} focusLabel="Pill_Settings" onSelect={openSettings} />
          <VexaPill
            icon={Info}
            focusLabel="Pill_Info"
            onSelect={() => {
              // Does nothing until a load has brought the device info. With an empty list the
              // translated "No Playlist" stands in for the name.
              if (s._deviceInfo)
                void VexaInfoDialog.show(stack, s._deviceInfo, displayNames[0] ?? t('No Playlist'));
            }}
          />
          <VexaPill
            icon={Power}
            focusLabel="Pill_Exit"
            isDestructive
            onSelect={() => _showExitDialog(chooser)}
          />
        </div>
      </ScrollView>
    </div>
  );

  // The full spinner is for loads with nothing to show yet. Three entries being reloaded go on to
  // the carousel with `reloading` true, while no entries with `_isLoading` set end here.
  const middleSection = () => {
    // A reload of a list on screen keeps the pills (and the focus on one of them), the tiles wait.
    if (s._isLoading && entries.length === 0) return <LoadingView />;
    // Without device info the setup view cannot be filled, so a failed first load also lands here:
    // no playlist tiles, but the add tile and the pills, "Refresh" among them, remain usable.
    if (entries.length > 0 || !s._deviceInfo) return _buildPlaylistCarouselSection(names, s._isLoading);
    // A constant keeps its type narrowed to defined inside the callbacks below, which a check on
    // the property would not.
    const info = s._deviceInfo;
    return (
      <EmptyPlaylistSetupView
        deviceInfo={info}
        onAddM3u={() => _showAddM3uDialog(chooser)}
        onAddXtream={() => _showAddXtreamDialog(chooser)}
        onPlaylistsFound={() => void chooser.onPlaylistsFound()}
        onOpenSettings={openSettings}
        onShowInfo={() => void VexaInfoDialog.show(stack, info, t('No Playlist'))}
        onExit={() => _showExitDialog(chooser)}
        firstFocus={firstSetupPill}
      />
    );
  };

  // Until a load has delivered the device info, the address comes from a call that answers without
  // waiting, so the footer has an identifier from the first drawing.
  const identifier = (s._deviceInfo ?? DeviceService.generateDeterministicDeviceInfo()).macAddress;
  // The chip's border is 1.5px wide in both states and only changes colour, so gaining focus does
  // not shift the layout.
  const _buildUnifiedFooter = (id: string) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '5px' }}>
      <TvFocusable
        focusLabel="Chooser_Mac"
        onSelect={() => _showMacInfoDialog(chooser)}
        builder={(focused, hovered) => {
          const on = focused || hovered;
          return (
            <div
              data-mac-chip
              style={{
                padding: '4px 12px',
                borderRadius: '12px',
                border: `1.5px solid ${on ? DialogColors.amber : DialogColors.border}`,
                background: '#0F1826',
                color: on ? DialogColors.amber : '#FFFFFF',
                fontSize: '12.5px',
                fontWeight: 700,
                transition: 'all 140ms',
              }}
            >
              {t('Your MAC: ')}
              <IdentifierText text={id} style={{ letterSpacing: '1px' }} />
            </div>
          );
        }}
      />
      <div style={{ color: '#EA580C', fontSize: '10.5px' }}>
        {t('TAVRIN Player is a media player only and does not include any channels.')}
      </div>
    </div>
  );

  // Header and footer keep their natural height and the middle takes the rest; `minHeight: 0` lets
  // it shrink below its content. The `FocusGroup` stays mounted while its content is exchanged, so
  // `middle` remains valid through a load.
  return (
    <div
      data-screen="playlistChooser"
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        background: 'radial-gradient(ellipse at 50% 0%, #15233A 0%, #0C1422 60%)',
        color: '#FFFFFF',
        fontFamily: Fonts.ui,
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: '16px' }}>
        <div style={{ width: '220px', display: 'flex', justifyContent: 'center' }}>
          <TavrinLogo size={LogoSize.large} />
        </div>
        <div
          data-chooser-status
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: '7px',
            marginTop: '8px',
            fontSize: '14px',
            fontWeight: 600,
          }}
        >
          <ListVideo size={17} color={DialogColors.amber} />
          {entries.length > 0 ? (
            <span>
              {t('Choose Your Playlist: ')}
              <span style={{ color: DialogColors.amber }}>
                {t('{count} Configured', { count: entries.length })}
              </span>
            </span>
          ) : (
            <span>
              {t('Playlist Status: ')}
              <span style={{ color: DialogColors.amber }}>{t('No Playlist Configured')}</span>
            </span>
          )}
        </div>
        <StatusChip configured={entries.length > 0} />
      </div>
      <FocusGroup
        node={middle}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {middleSection()}
      </FocusGroup>
      <div style={{ paddingBottom: '12px' }}>{_buildUnifiedFooter(identifier)}</div>
    </div>
  );
}
