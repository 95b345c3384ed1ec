/*
 * Draws the dashboard and wires its controls to a single DashboardModel, which reaches services,
 * navigation, dialogs and notices through the ports built here. The model's state comes back
 * through useModelState and supplies the playlist name, the expiry text, the identifier and the
 * refresh label. Two tables, cards and pills, hold the focusable controls with their vertical
 * links, while their sideways links come from each entry's position in its table. The playlist is
 * read on mount and again on return, whereas the silent update check waits until the screen is
 * really shown.
 */
import { useEffect, useMemo } from 'preact/hooks';
import { Drama, Film, Info, ListMusic, MonitorDown, Podcast, Power, Settings, Tv } from 'lucide-preact';
import { Platform } from '../../platform/platform.ts';
import {
  ScrollView,
  useBackHandler,
  useFocusNode,
  useNotices,
  useRoute,
  useOnShow,
  useShownAgain,
  useScreenStack,
  type FocusNode,
} from '../../toolkit/index.ts';
import { TvFocusable } from '../box/tv_focusable.tsx';
import { IdentifierText } from '../box/identifier_text.tsx';
import { LogoSize, TavrinLogo } from '../box/tavrin_logo.tsx';
import { VexaCloudService } from '../services/vexa_cloud_service.ts';
import { APP_VERSION_NAME, UpdateService } from '../services/update_service.ts';
import { Section } from '../session/catalogue.ts';
import { Fonts, Layout, Palette } from '../theme.tsx';
import { LANGUAGE_CHOICES } from '../i18n/languages.ts';
import { showChoiceDialog, showExitDialog, showMessageDialog } from './browse_dialogs.tsx';
import { Destinations } from '../navigation/destinations.ts';
import {
  beside,
  Pill,
  Row,
  SectionCard,
  StatusPill,
  type PillProps,
} from './dashboard/dashboard_controls.tsx';
import { DashboardModel, DEFAULT_NAME, readActiveChoice } from './dashboard/dashboard_model.ts';
import { useModelState } from './use_model_state.ts';

import { t } from '../i18n/translator.ts';
import { useLanguage } from '../i18n/use_language.ts';
import { useSession } from '../session/session_context.tsx';

/**
 * The home screen once a playlist exists: the current playlist with its status, four cards that open
 * the content browser on a section, the action buttons and the device identifier. Every arrow follows a
 * fixed link. Back asks whether to leave the application.
 */
export function HomeDashboardPage() {
  const stack = useScreenStack();
  const route = useRoute();
  const notices = useNotices();
  const session = useSession();
  const language = useLanguage();
  // The empty dependency list keeps one model for as long as the page is mounted, so the ports
  // hold the values of the first drawing. Anything that can change later has to be read inside a
  // port function when it is called, as the translated dialog title and the language code are.
  const model = useMemo(
    () =>
      new DashboardModel({
        readChoice: readActiveChoice,
        listCloudPlaylists: (id) => VexaCloudService.listCloudPlaylists(id),
        checkForUpdate: () => UpdateService.checkForUpdate(),
        appVersion: APP_VERSION_NAME,
        // The navigation ports drop the promise of the opened screen, so the model gets no result
        // from it. What changed there is picked up by the reload on return.
        openSection: (section) => void Destinations.open(stack, 'contentBrowser', { section }),
        openChooser: () => void Destinations.open(stack, 'playlistChooser', undefined),
        openSettings: () => void Destinations.open(stack, 'settings', undefined),
        openUpdate: (info) => void Destinations.open(stack, 'updateDialog', { info }),
        openInfo: (args) => void Destinations.open(stack, 'infoDialog', args),
        // Unlike the navigation ports, this one hands the dialog's promise back, because the model
        // needs the chosen code.
        pickLanguage: (marked) =>
          showChoiceDialog(stack, {
            title: t('Select Language'),
            width: 320,
            choices: LANGUAGE_CHOICES,
            marked,
          }),
        // A function rather than a value: the model outlives a change of language and would
        // otherwise keep the code from its creation.
        languageCode: () => session.language.language.code,
        chooseLanguage: (code) => session.language.chooseFrom(notices, code),
        notify: (text, style) => void notices.show(text, style),
        successColor: Palette.green,
        log: (text) => Platform.log.log(text),
        signal: route.signal,
      }),
    [],
  );
  const state = useModelState(model);

  // The nodes are made before the tables because the links cross them: a card points down to a
  // pill and that pill points up to a card. They are hooks, so they must run in the same order on
  // every drawing and cannot move into the loops or behind a condition.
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

  // The active playlist may have changed on any screen opened from here (a playlist chosen or added in
  // the chooser, which the browser may have replaced): the dashboard reads it again whenever it is on top.
  useShownAgain(() => void model.reload());

  const _openTimeShiftDialog = () =>
    showMessageDialog(
      stack,
      t('Time Shift & Catchup'),
      t(
        'Time Shift allows you to pause, rewind, and watch past broadcasts on supported channels. Launch Live TV and open any channel marked with the clock icon to use Time Shift.',
      ),
    );

  // Shared by Back and the power pill, so both ways out ask the same question.
  const _showExitDialog = () =>
    showExitDialog(stack, {
      title: t('Exit Application'),
      text: t('Are you sure you want to exit TAVRIN Player?'),
    });

  useBackHandler(() => void _showExitDialog());

  // Read while the screen may still be drawn ahead beneath the splash screen, so that it shows complete.
  useEffect(() => void model.reload(), []);
  // Tied to being shown rather than to mounting, since the page can be mounted while it is still
  // covered, and a dialog opened then would come too early.
  useOnShow(() => {
    // The silent update check waits for the first frame to be on screen (it may open a dialog).
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is painted. The zero timeout inside it moves the
    // check to a later task, which lets the painting go first.
    const frame = requestAnimationFrame(() => {
      // True asks for the silent check; the update pill passes false for one the user requested.
      timer = setTimeout(() => void model.checkUpdate(true), 0);
    });
    // Covers both stages of the wait. Before the frame, timer is still undefined and cancelling
    // the frame is enough; after it, cancelling the frame does nothing and clearing the timer
    // stops a check that has not begun.
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  });

  // The placeholder stands in only while the address is null or undefined; an empty string would
  // be shown as it is.
  const identifier = state.deviceInfo?.macAddress ?? Platform.settings.placeholderMac;
  // Down from every pill leads to the identifier line, whose own Up link is fixed to Settings.
  // Going down from Refresh and up again therefore lands on Settings, not on Refresh.
  const buttonsDown = { down: n.mac };
  // The order here is both the order on screen and the order of the sideways links, and the first
  // entry takes the initial focus. Moving an entry changes all three. The table is rebuilt on each
  // drawing so that its labels follow the language.
  const cards = [
    { node: n.liveTv, icon: Tv, label: t('Live TV'), down: n.refresh, section: Section.live },
    { node: n.movies, icon: Film, label: t('Movies'), down: n.changePlaylist, section: Section.movies },
    { node: n.series, icon: Drama, label: t('Series'), down: n.language, section: Section.series },
    { node: n.radios, icon: Podcast, label: t('Radios'), down: n.settings, section: Section.live },
  ];
  // The up node is kept outside the pill's props because it is taken out again at drawing and
  // merged into links with the shared Down target and the neighbours. Several pills share one
  // card: Up from Time Shift reaches Series, but Down from Series goes to Language.
  const pills: (Omit<PillProps, 'links'> & { up: FocusNode })[] = [
    {
      node: n.refresh,
      label: state.refreshing ? t('Refreshing...') : t('Refresh'),
      up: n.liveTv,
      onSelect: () => void model.refresh(),
    },
    {
      node: n.changePlaylist,
      label: t('Change Playlist'),
      up: n.movies,
      onSelect: () => model.openChooser(),
    },
    {
      node: n.language,
      label: t('Language ({code})', { code: language.code }),
      up: n.series,
      onSelect: () => void model.pickLanguage(),
    },
    { node: n.timeShift, label: t('Time Shift'), up: n.series, onSelect: () => void _openTimeShiftDialog() },
    {
      node: n.settings,
      icon: Settings,
      up: n.radios,
      onSelect: () => model.openSettings(),
    },
    { node: n.update, icon: MonitorDown, up: n.radios, onSelect: () => void model.checkUpdate(false) },
    { node: n.info, icon: Info, up: n.radios, onSelect: () => model.openInfo() },
    { node: n.exit, icon: Power, danger: true, up: n.radios, onSelect: () => void _showExitDialog() },
  ];
  // The column is at least 540px high, so spare height is spread between its blocks, and taller
  // content scrolls. The default playlist name is translated only here: the state keeps the
  // untranslated key to compare with, and other names are shown as stored.
  return (
    <div
      data-screen="homeDashboard"
      style={{ ...Layout.fill, background: Palette.screen, fontFamily: Fonts.ui }}
    >
      <ScrollView style={Layout.fill}>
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
              <span style={{ color: Palette.white }}>{t('Current playlist: ')}</span>
              <span data-playlist-name style={{ color: Palette.amber, fontWeight: 700 }}>
                {state.playlistName === DEFAULT_NAME ? t(DEFAULT_NAME) : state.playlistName}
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
                onSelect={() => model.openSection(card.section)}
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
              onSelect={() => model.openInfo()}
              builder={(focused, hovered) => (
                <div
                  data-mac-line
                  style={{
                    color: Palette.white,
                    fontWeight: 700,
                    fontSize: '13px',
                    padding: '3px 10px',
                    borderRadius: '8px',
                    border: `1.5px solid ${focused || hovered ? Palette.amber : 'transparent'}`,
                  }}
                >
                  {t('Your MAC: ')}
                  <IdentifierText text={identifier} style={{ letterSpacing: '1px' }} />
                </div>
              )}
            />
            <div style={{ color: Palette.disclaimer, fontSize: '11px', whiteSpace: 'nowrap' }}>
              {t('TAVRIN Player is a media player only and does not include any channels.')}
            </div>
          </div>
        </div>
      </ScrollView>
    </div>
  );
}
