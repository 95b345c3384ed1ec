// Every screen module, imported once by the program entry so that each registers its destinations.
import './series_detail_page.tsx';
import '../box/update_dialog.tsx';
import './player_view.tsx';
import './home_dashboard.tsx';
import './main_vexa.tsx';
