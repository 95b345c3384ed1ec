// Every screen module, imported once by the program entry so that each registers its destinations.
import '../box/vexa_info_dialog.tsx';
import './settings_page.tsx';
import './choose_list.tsx';
