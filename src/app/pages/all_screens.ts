// Every screen module, imported once by the program entry so that each registers its destinations.
import './home_dashboard.tsx';
import './main_vexa.tsx';
