import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { LucideIcon } from 'lucide-preact';
import {
  Drama,
  Film,
  Hourglass,
  Info,
  ListMusic,
  MonitorDown,
  Podcast,
  Power,
  Settings,
  Smile,
  Tv,
} from 'lucide-preact';
import { Platform } from '../../platform/platform.ts';
import {
  Animated,
  ScrollView,
  useBackHandler,
  useFocusNode,
  useNotices,
  useRoute,
  useShownAgain,
  useScreenStack,
  type FocusNode,
} from '../../toolkit/index.ts';
import { TvFocusable } from '../box/tv_focusable.tsx';
import { IdentifierText } from '../box/identifier_text.tsx';
import { LogoSize, TavrinLogo } from '../box/tavrin_logo.tsx';
import type { DeviceInfo } from '../models/common.ts';
import { DeviceService } from '../services/device_service.ts';
import { StorageService } from '../services/storage_service.ts';
import { APP_VERSION_NAME, UpdateService } from '../services/update_service.ts';
import { VexaCloudService } from '../services/vexa_cloud_service.ts';
import { Section } from '../session/catalogue.ts';
import { ExpirationHelper } from '../utils/expiration_helper.ts';
import { Fonts, Palette } from '../theme.tsx';
import { showChoiceDialog, showExitDialog, showMessageDialog } from './browse_dialogs.tsx';
import { Destinations } from '../navigation/destinations.ts';
import { LANGUAGE_CHOICES } from '../utils/languages.ts';
import { errorText } from '../utils/error_text.ts';

const DEFAULT_NAME = 'IPTV Playlist';
const DEFAULT_EXPIRY = 'Lifetime / Unlimited';
const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What the dashboard shows of the active choice. */
export interface DashboardState {
  deviceInfo: DeviceInfo | undefined;
  playlistName: string;
  expiryText: string;
  /** The account's expiry value as the provider gave it, from which the days left are counted. */
  expiryValue?: string;
}

/** The name and expiry of the active playlist or account (or of the first one saved). */
export async function _loadState(): Promise<DashboardState> {
  const deviceInfo = await DeviceService.getDeviceInfo().catch(() => undefined);
  const activeUrl = await StorageService.getActivePlaylistUrl();
  const activeId = await StorageService.getActiveXtreamId();
  const playlists = await StorageService.getSavedPlaylists();
  const accounts = await StorageService.getXtreamAccounts();
  let playlistName = DEFAULT_NAME;
  let expiryText = DEFAULT_EXPIRY;
  let expiryValue: string | undefined;
  const withExpiry = (expDate: string | undefined) => {
    if (expDate !== undefined && expDate !== '') {
      expiryText = ExpirationHelper.formatExpiration(expDate);
      expiryValue = expDate;
    }
  };
  if (activeUrl !== undefined && activeUrl !== '') {
    playlistName = playlists.find((p) => p.url === activeUrl)?.name || DEFAULT_NAME;
  } else if (activeId !== undefined && activeId !== '') {
    const account = accounts.find((a) => a.id === activeId) ?? accounts[0];
    const username = account?.username ?? 'Xtream';
    if (username !== '') playlistName = username;
    withExpiry(account?.expDate);
  } else if (playlists.length > 0) {
    playlistName = playlists[0].name || DEFAULT_NAME;
  } else if (accounts.length > 0) {
    playlistName = accounts[0].username || DEFAULT_NAME;
    withExpiry(accounts[0].expDate);
  }
  return { deviceInfo, playlistName, expiryText, expiryValue };
}

interface Links {
  up?: FocusNode;
  down?: FocusNode;
  left?: FocusNode;
  right?: FocusNode;
}

/** The left and right links of the control at `i` in a row: the controls beside it. */
function beside(row: readonly { node: FocusNode }[], i: number): Links {
  return { left: row[i - 1]?.node, right: row[i + 1]?.node };
}

function glow(on: boolean, color = 'rgba(245, 158, 11, 0.45)'): string {
  return on ? `0 0 18px 2px ${color}` : 'none';
}

function SectionCard(props: {
  node: FocusNode;
  icon: LucideIcon;
  label: string;
  links: Links;
  autoFocus?: boolean;
  onSelect: () => void;
}) {
  const Icon = props.icon;
  return (
    <TvFocusable
      focusTarget={props.node}
      autoFocus={props.autoFocus}
      onSelect={props.onSelect}
      nextFocusUp={props.links.up}
      nextFocusDown={props.links.down}
      nextFocusLeft={props.links.left}
      nextFocusRight={props.links.right}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        return (
          <Animated
            scale={on ? 1.05 : 1}
            background={on ? '#1B2C44' : '#131D2A'}
            border={on ? `2.5px solid ${Palette.amber}` : '1px solid #223042'}
            shadow={glow(on)}
            durationMs={160}
            style={{
              width: '176px',
              height: '160px',
              boxSizing: 'border-box',
              borderRadius: '16px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '14px',
            }}
          >
            <Icon size={50} color={on ? Palette.amber : Palette.gold} strokeWidth={1.6} />
            <div data-card-label style={{ fontSize: '17px', fontWeight: 700, color: '#FFFFFF' }}>
              {props.label}
            </div>
          </Animated>
        );
      }}
    />
  );
}

interface PillProps {
  node: FocusNode;
  links: Links;
  onSelect: () => void;
  label?: string;
  icon?: LucideIcon;
  danger?: boolean;
}

function Pill(props: PillProps) {
  const Icon = props.icon;
  return (
    <TvFocusable
      focusTarget={props.node}
      onSelect={props.onSelect}
      nextFocusUp={props.links.up}
      nextFocusDown={props.links.down}
      nextFocusLeft={props.links.left}
      nextFocusRight={props.links.right}
      style={{ flex: 'none' }}
      builder={(focused, hovered) => {
        const on = focused || hovered;
        const square = props.label === undefined;
        const danger = props.danger === true;
        const border = on ? `2px solid ${danger ? Palette.liveRed : Palette.amber}` : '1px solid #26374D';
        return (
          <Animated
            scale={on ? (square ? 1.06 : 1.05) : 1}
            background={on ? (danger ? '#8B1E1E' : '#1E3352') : '#0F1722'}
            border={border}
            shadow={glow(on, danger ? 'rgba(229, 57, 53, 0.45)' : undefined)}
            durationMs={140}
            style={{
              height: '38px',
              minWidth: '38px',
              boxSizing: 'border-box',
              padding: square ? '0' : '0 16px',
              borderRadius: '999px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: on ? '#FACC15' : '#FFFFFF',
              fontSize: '13px',
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {Icon ? (
              <Icon size={20} color={danger ? Palette.liveRed : on ? '#FACC15' : '#FFFFFF'} />
            ) : (
              props.label
            )}
          </Animated>
        );
      }}
    />
  );
}

function StatusPill({ expiryText }: { expiryText: string }) {
  const lifetime = ExpirationHelper.isLifetime(expiryText);
  return (
    <div
      data-status-pill
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        padding: '4px 12px',
        borderRadius: '999px',
        background: 'rgba(46, 160, 67, 0.15)',
        border: '1px solid rgba(46, 160, 67, 0.6)',
        fontSize: '11px',
        fontWeight: 600,
        color: '#FFFFFF',
      }}
    >
      <Smile size={13} color="#3FB950" />
      <span>Active</span>
      <Hourglass size={13} color={Palette.amber} />
      <span>{lifetime ? 'Lifetime Unlimited' : `Expires on ${expiryText}`}</span>
    </div>
  );
}

function Row(props: { children: ComponentChildren; gap: number; wrap?: boolean }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        flexWrap: props.wrap ? 'wrap' : 'nowrap',
        gap: props.wrap ? `14px ${props.gap}px` : `${props.gap}px`,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The home screen once a playlist exists: the current playlist with its status, four cards that open
 * the content browser on a section, the action buttons and the device identifier. Every arrow follows a
 * fixed link. Back asks whether to leave the application.
 */
export function HomeDashboardPage() {
  const stack = useScreenStack();
  const route = useRoute();
  const notices = useNotices();
  const [state, setState] = useState<DashboardState>({
    deviceInfo: undefined,
    playlistName: DEFAULT_NAME,
    expiryText: DEFAULT_EXPIRY,
  });
  const [languageCode, setLanguageCode] = useState('EN');
  const [isRefreshing, setIsRefreshing] = useState(false);
  const refreshing = useRef(false);
  const latest = useRef(state);
  latest.current = state;
  const shown = () => !route.closed;

  const n = {
    liveTv: useFocusNode('Card_LiveTv'),
    movies: useFocusNode('Card_Movies'),
    series: useFocusNode('Card_Series'),
    radios: useFocusNode('Card_Radios'),
    refresh: useFocusNode('Btn_Refresh'),
    changePlaylist: useFocusNode('Btn_ChangePlaylist'),
    language: useFocusNode('Btn_Language'),
    timeShift: useFocusNode('Btn_TimeShift'),
    settings: useFocusNode('Btn_Settings'),
    update: useFocusNode('Btn_Update'),
    info: useFocusNode('Btn_Info'),
    exit: useFocusNode('Btn_Exit'),
    mac: useFocusNode('Footer_Mac'),
  };

  const reload = async (): Promise<void> => {
    const next = await _loadState();
    if (shown()) setState(next);
  };

  const _refreshPlaylist = async (): Promise<void> => {
    if (refreshing.current) return;
    refreshing.current = true;
    setIsRefreshing(true);
    try {
      const info = latest.current.deviceInfo;
      if (info && (await VexaCloudService.listCloudPlaylists(info.macAddress)) === undefined) {
        // An unreachable cloud is a failed refresh: no notice, the button reads "Refresh" again.
        throw new Error('no cloud server answered');
      }
      await delay(600);
      await reload();
      if (shown()) {
        notices.show('✓ Playlists refreshed successfully', { background: Palette.green, durationMs: 2000 });
      }
    } catch (e) {
      Platform.log.log(`[HomeDashboard] refresh failed: ${errorText(e)}`);
    } finally {
      refreshing.current = false;
      if (shown()) setIsRefreshing(false);
    }
  };

  const _checkAppUpdate = async (silent: boolean): Promise<void> => {
    try {
      const info = await UpdateService.checkForUpdate();
      if (!shown()) return;
      if (info?.hasUpdate) {
        if (!Destinations.open(stack, 'updateDialog', { info })) {
          Platform.log.log('[HomeDashboard] no update dialog is registered');
        }
      } else if (!silent) {
        notices.show(`✓ TAVRIN Player is up to date (v${APP_VERSION_NAME})`, {
          background: Palette.green,
          durationMs: 2000,
        });
      }
    } catch {
      // Update checks fail silently.
    }
  };

  const open = (result: Promise<unknown> | undefined, what: string): Promise<unknown> | undefined => {
    if (!result) Platform.log.log(`[HomeDashboard] no screen is registered for ${what}`);
    return result;
  };

  const _openSection = (section: Section) =>
    open(Destinations.open(stack, 'contentBrowser', { section }), 'contentBrowser');

  // The active playlist may have changed on any screen opened from here (a playlist chosen or added in
  // the chooser, which the browser may have replaced): the dashboard reads it again whenever it is on top.
  useShownAgain(() => void reload());

  const _openChangePlaylist = () =>
    open(Destinations.open(stack, 'playlistChooser', undefined), 'playlistChooser');

  const _openLanguageDialog = async (): Promise<void> => {
    const code = await showChoiceDialog(stack, {
      title: 'Select Language',
      width: 320,
      choices: LANGUAGE_CHOICES,
      marked: languageCode,
    });
    if (code !== undefined && shown()) setLanguageCode(code);
  };

  const _openTimeShiftDialog = () =>
    showMessageDialog(
      stack,
      'Time Shift & Catchup',
      'Time Shift allows you to pause, rewind, and watch past broadcasts on supported channels. Launch Live TV and open any channel marked with the clock icon to use Time Shift.',
    );

  const _openInfoDialog = () => {
    const { deviceInfo, playlistName, expiryText, expiryValue } = latest.current;
    if (!deviceInfo) return;
    open(
      Destinations.open(stack, 'infoDialog', {
        deviceInfo,
        playlistName,
        expirationDate: expiryText,
        // Counted from the expiry itself: the formatted text no longer reads as a moment.
        expiresAfter: ExpirationHelper.calculateDaysLeft(expiryValue),
      }),
      'infoDialog',
    );
  };

  const _showExitDialog = () =>
    showExitDialog(stack, {
      title: 'Exit Application',
      text: 'Are you sure you want to exit TAVRIN Player?',
    });

  useBackHandler(() => void _showExitDialog());

  useEffect(() => {
    void reload();
    // The silent update check waits for the first frame to be on screen.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void _checkAppUpdate(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, []);

  const identifier = state.deviceInfo?.macAddress ?? Platform.settings.placeholderMac;
  const buttonsDown = { down: n.mac };
  const cards = [
    { node: n.liveTv, icon: Tv, label: 'Live TV', down: n.refresh, section: Section.live },
    { node: n.movies, icon: Film, label: 'Movies', down: n.changePlaylist, section: Section.movies },
    { node: n.series, icon: Drama, label: 'Series', down: n.language, section: Section.series },
    { node: n.radios, icon: Podcast, label: 'Radios', down: n.settings, section: Section.live },
  ];
  const pills: (Omit<PillProps, 'links'> & { up: FocusNode })[] = [
    {
      node: n.refresh,
      label: isRefreshing ? 'Refreshing...' : 'Refresh',
      up: n.liveTv,
      onSelect: () => void _refreshPlaylist(),
    },
    {
      node: n.changePlaylist,
      label: 'Change Playlist',
      up: n.movies,
      onSelect: () => void _openChangePlaylist(),
    },
    {
      node: n.language,
      label: `Language (${languageCode})`,
      up: n.series,
      onSelect: () => void _openLanguageDialog(),
    },
    { node: n.timeShift, label: 'Time Shift', up: n.series, onSelect: () => void _openTimeShiftDialog() },
    {
      node: n.settings,
      icon: Settings,
      up: n.radios,
      onSelect: () => void open(Destinations.open(stack, 'settings', undefined), 'settings'),
    },
    { node: n.update, icon: MonitorDown, up: n.radios, onSelect: () => void _checkAppUpdate(false) },
    { node: n.info, icon: Info, up: n.radios, onSelect: _openInfoDialog },
    { node: n.exit, icon: Power, danger: true, up: n.radios, onSelect: () => void _showExitDialog() },
  ];
  return (
    <div
      data-screen="homeDashboard"
      style={{ position: 'absolute', inset: '0', background: '#0C131D', fontFamily: Fonts.ui }}
    >
      <ScrollView style={{ position: 'absolute', inset: '0' }}>
        <div
          style={{
            minHeight: '540px',
            boxSizing: 'border-box',
            padding: '22px 20px 14px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            gap: '18px',
          }}
        >
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
            <TavrinLogo size={LogoSize.large} />
            <div
              data-current-playlist
              style={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: '13px' }}
            >
              <ListMusic size={15} color={Palette.amber} />
              <span style={{ color: '#FFFFFF' }}>Current playlist: </span>
              <span data-playlist-name style={{ color: Palette.amber, fontWeight: 700 }}>
                {state.playlistName}
              </span>
            </div>
            <StatusPill expiryText={state.expiryText} />
          </div>

          <Row gap={16} wrap>
            {cards.map((card, i) => (
              <SectionCard
                key={i}
                node={card.node}
                icon={card.icon}
                label={card.label}
                autoFocus={i === 0}
                links={{ down: card.down, ...beside(cards, i) }}
                onSelect={() => void _openSection(card.section)}
              />
            ))}
          </Row>

          <ScrollView axis="horizontal">
            <Row gap={8}>
              {pills.map(({ up, ...pill }, i) => (
                <Pill key={i} {...pill} links={{ up, ...buttonsDown, ...beside(pills, i) }} />
              ))}
            </Row>
          </ScrollView>

          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '5px' }}>
            <TvFocusable
              focusTarget={n.mac}
              nextFocusUp={n.settings}
              onSelect={_openInfoDialog}
              builder={(focused, hovered) => (
                <div
                  data-mac-line
                  style={{
                    color: '#FFFFFF',
                    fontWeight: 700,
                    fontSize: '13px',
                    padding: '3px 10px',
                    borderRadius: '8px',
                    border: `1.5px solid ${focused || hovered ? Palette.amber : 'transparent'}`,
                  }}
                >
                  Your MAC: <IdentifierText text={identifier} style={{ letterSpacing: '1px' }} />
                </div>
              )}
            />
            <div style={{ color: '#EA580C', fontSize: '11px', whiteSpace: 'nowrap' }}>
              TAVRIN Player is a media player only and does not include any channels.
            </div>
          </div>
        </div>
      </ScrollView>
    </div>
  );
}

Destinations.register('homeDashboard', () => <HomeDashboardPage />);
