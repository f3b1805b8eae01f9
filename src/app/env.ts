/**
 * Build-time settings (Vite env). Never shown, never logged. Each is read by its literal name:
 * Vite then writes only these into the bundle, not every VITE_ variable the build was given.
 */
export const setting = (value: string | undefined, fallback: string): string =>
  value === undefined || value === '' ? fallback : value;

/** Apart from the other settings: the start-up script inlined into the page carries this one only. */
export const apiBase = setting(import.meta.env.VITE_API_BASE, '/api');

/** The mobile site's base; the offline worker reads it too, to know the share pages. */
export const mobileSite = setting(import.meta.env.VITE_MOBILE_SITE, '/m/');
