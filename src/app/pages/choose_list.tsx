import type { ComponentChildren, CSSProperties } from 'preact';
import {
  Cloud,
  Hourglass,
  House,
  Info,
  KeyRound,
  Languages,
  Link,
  List,
  ListTree,
  ListVideo,
  Plus,
  Power,
  RefreshCw,
  Settings,
  Smile,
  Trash2,
  Tv,
} from 'lucide-preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import {
  Animated,
  Focusable,
  FocusGroup,
  ScrollView,
  Tooltip,
  useBackHandler,
  useFocusNode,
  useNotices,
  useRoute,
  useScreenStack,
  type FocusNode,
} from '../../toolkit/index.ts';
import { CLOUD_UNREACHABLE, DialogColors, FAILURE_NOTICE, SUCCESS_NOTICE } from '../box/dialog_panel.tsx';
import { EmptyPlaylistSetupView } from '../box/empty_playlist_setup_view.tsx';
import { IdentifierText } from '../box/identifier_text.tsx';
import { LogoSize, TavrinLogo } from '../box/tavrin_logo.tsx';
import { TvFocusable } from '../box/tv_focusable.tsx';
import { VexaInfoDialog } from '../box/vexa_info_dialog.tsx';
import { VexaPill } from '../box/vexa_pill.tsx';
import { DeviceService } from '../services/device_service.ts';
import { useSharedValue } from '../utils/shared_value.ts';
import { Fonts } from '../theme.tsx';
import { _showAddM3uDialog, _showAddOptionsModal, _showAddXtreamDialog } from './add_playlist_dialogs.tsx';
import { ChooserController } from './choose_list_controller.ts';
import { Destinations } from '../navigation/destinations.ts';
import {
  _confirmDeletePlaylist,
  _showExitDialog,
  _showLanguageDialog,
  _showMacInfoDialog,
  _showManagePlaylistsModal,
} from './manage_playlist_dialogs.tsx';
import { shownName } from './unified_playlists.ts';
import { Spinner } from '../box/spinner.tsx';

/** A tile's kind, told by its name only: its icon and its tag. */
export function tileKind(name: string): { tag: string; icon: typeof Tv } {
  const n = name.toLowerCase();
  if (n.includes('xtream')) return { tag: 'XTREAM', icon: ListTree };
  if (n.includes('cloud')) return { tag: 'CLOUD SYNC', icon: Cloud };
  return { tag: 'M3U PLUS', icon: Tv };
}

const TILE = 148;

function _PlaylistCircle(props: {
  index: number;
  name: string;
  isSelected: boolean;
  autoFocus: boolean;
  focusTarget?: FocusNode;
  onSelect: () => void;
  onDelete: () => void;
  onFocusChange: (focused: boolean) => void;
}) {
  const { tag, icon: Icon } = tileKind(props.name);
  return (
    <div style={{ position: 'relative', flex: 'none', padding: '24px 6px' }}>
      <TvFocusable
        focusLabel={`Playlist_${props.index}`}
        focusTarget={props.focusTarget}
        autoFocus={props.autoFocus}
        onSelect={props.onSelect}
        onFocusChange={props.onFocusChange}
        builder={(focused, hovered) => {
          const on = focused || hovered || props.isSelected;
          return (
            <div
              data-tile={props.index}
              data-highlighted={on ? 'true' : 'false'}
              style={{ position: 'relative' }}
            >
              <RoundTile
                on={on}
                border={['1.5px solid #2A3B52', `2.5px solid ${DialogColors.gold}`]}
                glow="rgba(229, 169, 30, 0.45)"
                fill={['#0F1826', '#16253A']}
                style={{ padding: '0 16px', textAlign: 'center' }}
              >
                <Icon size={30} color={on ? DialogColors.gold : '#CBD5E1'} />
                <div
                  data-tile-name
                  style={{
                    marginTop: '6px',
                    fontSize: '12.5px',
                    fontWeight: 700,
                    lineHeight: 1.25,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    wordBreak: 'break-word',
                  }}
                >
                  {shownName(props.name)}
                </div>
                <div
                  data-tile-tag
                  style={{
                    marginTop: '5px',
                    padding: '2px 7px',
                    borderRadius: '6px',
                    background: 'rgba(229, 169, 30, 0.16)',
                    color: DialogColors.gold,
                    fontSize: '9px',
                    fontWeight: 800,
                    letterSpacing: '0.8px',
                  }}
                >
                  {tag}
                </div>
              </RoundTile>
            </div>
          );
        }}
      />
      <DeleteBadge index={props.index} visible={props.isSelected} onDelete={props.onDelete} />
    </div>
  );
}

/** The red bin in a highlighted tile's corner; it can be reached (Up from its tile) only while shown. */
function DeleteBadge({
  index,
  visible,
  onDelete,
}: {
  index: number;
  visible: boolean;
  onDelete: () => void;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        top: '8px',
        right: '8px',
        opacity: visible ? 1 : 0,
        transition: 'opacity 150ms',
      }}
    >
      <Tooltip message="Remove playlist" placement="above">
        <Focusable label={`Delete_${index}`} disabled={!visible} onSelect={onDelete}>
          {({ focused, hovered }) => (
            <div
              data-delete-badge={index}
              style={{
                width: '28px',
                height: '28px',
                borderRadius: '50%',
                background: focused || hovered ? '#EF4444' : '#B91C1C',
                border: `2px solid ${focused || hovered ? '#FFFFFF' : '#0C1422'}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                transform: `scale(${focused || hovered ? 1.15 : 1})`,
                transition: 'all 140ms',
              }}
            >
              <Trash2 size={14} color="#FFFFFF" />
            </div>
          )}
        </Focusable>
      </Tooltip>
    </div>
  );
}

/** A round tile of the row, framed and glowing when highlighted; `border` and `fill` are [at rest, highlighted]. */
function RoundTile(props: {
  on: boolean;
  border: readonly [string, string];
  glow: string;
  fill: readonly [string, string];
  style: CSSProperties;
  children: ComponentChildren;
}) {
  const { on } = props;
  return (
    <Animated
      scale={on ? 1.05 : 1}
      border={props.border[on ? 1 : 0]}
      shadow={on ? `0 0 18px 3px ${props.glow}` : 'none'}
      background={props.fill[on ? 1 : 0]}
      durationMs={180}
      style={{
        width: `${TILE}px`,
        height: `${TILE}px`,
        boxSizing: 'border-box',
        borderRadius: '50%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        ...props.style,
      }}
    >
      {props.children}
    </Animated>
  );
}

function _AddPlaylistCircle({ onTap }: { onTap: () => void }) {
  const node = useFocusNode('AddPlaylist');
  return (
    <div style={{ flex: 'none', padding: '24px 6px' }}>
      <TvFocusable
        focusTarget={node}
        // The end of the tile row: Right stays rather than jumping into the pills below.
        nextFocusRight={node}
        onSelect={onTap}
        builder={(focused, hovered) => {
          const on = focused || hovered;
          return (
            <RoundTile
              on={on}
              border={['1.5px dashed #3B4D66', `2.5px solid ${DialogColors.orange}`]}
              glow="rgba(255, 122, 0, 0.45)"
              fill={['transparent', '#1C2535']}
              style={{ gap: '8px' }}
            >
              <Plus size={34} color={on ? DialogColors.orange : '#CBD5E1'} />
              <div style={{ fontSize: '12.5px', fontWeight: 700 }}>Add Playlist</div>
            </RoundTile>
          );
        }}
      />
    </div>
  );
}

/** The spinner of a load; in the tiles' place (of their height) while a list on screen reloads. */
function LoadingView({ height }: { height?: number }) {
  return (
    <div
      data-loading
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: height === undefined ? undefined : 'center',
        gap: '14px',
        paddingTop: height === undefined ? '70px' : undefined,
        height: height === undefined ? undefined : `${height}px`,
      }}
    >
      <Spinner size={34} stroke={3} color={DialogColors.gold} />
      <div style={{ fontSize: '13px', color: '#CBD5E1' }}>Connecting to TAVRIN Network...</div>
    </div>
  );
}

function StatusChip({ configured }: { configured: boolean }) {
  const [A, a, B, b] = configured
    ? [Smile, 'Cloud Active', Hourglass, 'Ready to stream']
    : [Cloud, 'Cloud Portal Ready', RefreshCw, 'Awaiting Playlist Upload'];
  return (
    <div
      data-status-chip
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '7px',
        marginTop: '7px',
        padding: '4px 12px',
        borderRadius: '14px',
        background: '#0F1826',
        border: `1px solid ${DialogColors.border}`,
        fontSize: '11.5px',
        fontWeight: 600,
      }}
    >
      <A size={14} color={DialogColors.green} /> {a}
      <span style={{ color: '#3B4D66' }}>|</span>
      <B size={14} color={DialogColors.amber} /> {b}
    </div>
  );
}

/**
 * The playlist chooser: every playlist and account the device knows as a tile, the active one chosen with OK,
 * and everything that adds, removes or configures playlists; a device without any shows the setup view.
 */
export function ChooseListPage() {
  const stack = useScreenStack();
  const route = useRoute();
  const notices = useNotices();
  const chooser = useMemo(() => new ChooserController(stack, route, notices), []);
  const s = useSharedValue(chooser.state);
  const middle = useFocusNode('Chooser_Middle');
  const firstTile = useFocusNode('Playlist_0');
  const firstSetupPill = useFocusNode('Pill_Add M3U Playlist URL');
  useEffect(() => {
    void chooser._loadData();
  }, []);
  const entries = chooser._getUnifiedPlaylists();
  // The middle section is rebuilt after a load; in the same drawing, focus goes back to its first control
  // rather than staying on the footer, where it went while the spinner was shown. "Refresh" keeps it: the
  // pills stay while the tiles reload.
  const wasLoading = useRef(false);
  const refreshing = useRef(false);
  useLayoutEffect(() => {
    const keep = refreshing.current && middle.hasFocusWithin;
    if (wasLoading.current && !s._isLoading) refreshing.current = false;
    if (wasLoading.current && !s._isLoading && !keep) {
      if (entries.length > 0) firstTile.requestFocus();
      else if (s._deviceInfo) firstSetupPill.requestFocus();
      else middle.requestFocus();
    }
    wasLoading.current = s._isLoading;
  }, [s._isLoading]);

  const names = entries.map((e) => e.name);
  const _handleBack = () => {
    if (stack.canPop()) stack.pop();
    else if (chooser._getUnifiedPlaylists().length > 0) chooser.leaveFor('homeDashboard', 'replace');
    else _showExitDialog(chooser);
  };
  useBackHandler(_handleBack);

  const openSettings = () => void Destinations.open(stack, 'settings', undefined);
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
              refreshing.current = true;
              void chooser._loadData().then((done) => {
                if (!chooser.isShown) return;
                if (done) {
                  notices.show('✓ Playlists refreshed successfully', { ...SUCCESS_NOTICE, durationMs: 4000 });
                } else {
                  notices.show(CLOUD_UNREACHABLE, { ...FAILURE_NOTICE, durationMs: 3000 });
                }
              });
            }}
          />
          <VexaPill icon={Link} label="Add M3U URL" onSelect={() => _showAddM3uDialog(chooser)} />
          <VexaPill icon={KeyRound} label="Connect Xtream" onSelect={() => _showAddXtreamDialog(chooser)} />
          <VexaPill icon={List} label="Manage Lists" onSelect={() => _showManagePlaylistsModal(chooser)} />
          <VexaPill
            icon={Languages}
            label={`Language (${s._languageCode})`}
            focusLabel="Pill_Language"
            onSelect={() => _showLanguageDialog(chooser)}
          />
          <VexaPill icon={Settings} focusLabel="Pill_Settings" onSelect={openSettings} />
          <VexaPill
            icon={Info}
            focusLabel="Pill_Info"
            onSelect={() => {
              if (s._deviceInfo)
                void VexaInfoDialog.show(stack, s._deviceInfo, displayNames[0] ?? 'No Playlist');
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

  const middleSection = () => {
    // A reload of a list on screen keeps the pills (and the focus on one of them), the tiles wait.
    if (s._isLoading && entries.length === 0) return <LoadingView />;
    if (entries.length > 0 || !s._deviceInfo) return _buildPlaylistCarouselSection(names, s._isLoading);
    const info = s._deviceInfo;
    return (
      <EmptyPlaylistSetupView
        deviceInfo={info}
        onAddM3u={() => _showAddM3uDialog(chooser)}
        onAddXtream={() => _showAddXtreamDialog(chooser)}
        onPlaylistsFound={() => void chooser.onPlaylistsFound()}
        onOpenSettings={openSettings}
        onShowInfo={() => void VexaInfoDialog.show(stack, info, 'No Playlist')}
        onExit={() => _showExitDialog(chooser)}
        firstFocus={firstSetupPill}
      />
    );
  };

  const identifier = (s._deviceInfo ?? DeviceService.generateDeterministicDeviceInfo()).macAddress;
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
              Your MAC: <IdentifierText text={id} style={{ letterSpacing: '1px' }} />
            </div>
          );
        }}
      />
      <div style={{ color: '#EA580C', fontSize: '10.5px' }}>
        TAVRIN Player is a media player only and does not include any channels.
      </div>
    </div>
  );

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
              Choose Your Playlist:{' '}
              <span style={{ color: DialogColors.amber }}>{entries.length} Configured</span>
            </span>
          ) : (
            <span>
              Playlist Status: <span style={{ color: DialogColors.amber }}>No Playlist Configured</span>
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

Destinations.register('playlistChooser', () => <ChooseListPage />);
