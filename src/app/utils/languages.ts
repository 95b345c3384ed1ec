/** The languages the dashboard and the browser offer, by code, with their own names. */
export const LANGUAGE_CHOICES = [
  { code: 'EN', name: 'English' },
  { code: 'FR', name: 'Français' },
  { code: 'ES', name: 'Español' },
  { code: 'DE', name: 'Deutsch' },
  { code: 'AR', name: 'العربية' },
  { code: 'TR', name: 'Türkçe' },
  { code: 'IT', name: 'Italiano' },
] as const;
