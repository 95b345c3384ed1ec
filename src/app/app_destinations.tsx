// The screen of every destination, as the program entry installs them.
import { UpdateDialog } from './box/update_dialog.tsx';
import { TvModalWrapper } from './box/tv_modal_wrapper.tsx';
import { VexaInfoDialog } from './box/vexa_info_dialog.tsx';
import type { DestinationTable } from './navigation/destinations.ts';
import { ChooseListPage } from './pages/choose_list.tsx';
import { HomeDashboardPage } from './pages/home_dashboard.tsx';
import { MainVexaPage } from './pages/main_vexa.tsx';
import { PlayerViewPage } from './pages/player_view.tsx';
import { SeriesDetailPage } from './pages/series_detail_page.tsx';
import { SettingsPage } from './pages/settings_page.tsx';

export const APP_DESTINATIONS: DestinationTable = {
  homeDashboard: { build: () => <HomeDashboardPage /> },
  playlistChooser: { build: () => <ChooseListPage /> },
  contentBrowser: { build: ({ section }) => <MainVexaPage section={section} /> },
  seriesDetail: { build: ({ series }) => <SeriesDetailPage series={series} /> },
  player: { build: (args) => <PlayerViewPage {...args} /> },
  settings: { build: () => <TvModalWrapper child={<SettingsPage />} />, route: 'dialog' },
  infoDialog: { build: (args) => <TvModalWrapper child={<VexaInfoDialog {...args} />} />, route: 'dialog' },
  updateDialog: {
    build: ({ info }) => <UpdateDialog info={info} />,
    route: ({ info }) => ({ kind: 'dialog', barrierDismissible: !info.mandatory }),
  },
};
