// The screen of every destination, as the program entry installs them. Each screen's code is a module
// of its own, fetched when it is first opened or ahead of that (`Destinations.prepare`).
import { TvModalWrapper } from './box/tv_modal_wrapper.tsx';
import type { DestinationTable } from './navigation/destinations.ts';
import { lazyScreen } from './navigation/lazy_screen.tsx';

/**
 * The import sits inside the function, so defining these constants fetches no page module. The
 * function picks the page's named export, so renaming that export means changing it here too.
 */
const Dashboard = lazyScreen(async () => (await import('./pages/home_dashboard.tsx')).HomeDashboardPage);
const Chooser = lazyScreen(async () => (await import('./pages/choose_list.tsx')).ChooseListPage);
const Browser = lazyScreen(async () => (await import('./pages/main_vexa.tsx')).MainVexaPage);
const Series = lazyScreen(async () => (await import('./pages/series_detail_page.tsx')).SeriesDetailPage);
const Player = lazyScreen(async () => (await import('./pages/player_view.tsx')).PlayerViewPage);
const Settings = lazyScreen(async () => (await import('./pages/settings_page.tsx')).SettingsPage);
const Info = lazyScreen(async () => (await import('./box/vexa_info_dialog.tsx')).VexaInfoDialog);
const Update = lazyScreen(async () => (await import('./box/update_dialog.tsx')).UpdateDialog);

/**
 * In each entry, build and prepare use the same lazy screen, so preparing a destination loads the
 * module that its build will show. Keep the two paired when adding one.
 */
export const APP_DESTINATIONS: DestinationTable = {
  homeDashboard: { build: () => <Dashboard.View />, prepare: Dashboard.load },
  playlistChooser: { build: () => <Chooser.View />, prepare: Chooser.load },
  contentBrowser: { build: ({ section }) => <Browser.View section={section} />, prepare: Browser.load },
  seriesDetail: { build: ({ series }) => <Series.View series={series} />, prepare: Series.load },
  player: { build: (args) => <Player.View {...args} />, prepare: Player.load },
  settings: {
    // The settings page is wrapped here because it opens as a dialog, unlike the entries above,
    // which name no route.
    build: () => <TvModalWrapper child={<Settings.View />} />,
    route: 'dialog',
    prepare: Settings.load,
  },
  infoDialog: {
    build: (args) => <TvModalWrapper child={<Info.View {...args} />} />,
    route: 'dialog',
    prepare: Info.load,
  },
  updateDialog: {
    // Built without TvModalWrapper, unlike the other two dialogs.
    build: ({ info }) => <Update.View info={info} />,
    // The route depends on the update: with info.mandatory true, barrierDismissible is false.
    route: ({ info }) => ({ kind: 'dialog', barrierDismissible: !info.mandatory }),
    prepare: Update.load,
  },
};
