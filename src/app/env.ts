/** Build-time settings (Vite env). Never shown, never logged. */
const env = import.meta.env as Record<string, string | undefined>;

export const pick = (name: string, fallback: string): string => {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
};

/** Apart from the other settings: the start-up script inlined into the page carries this one only. */
export const apiBase = pick('VITE_API_BASE', '/api');

/** The mobile site's base; the offline worker reads it too, to know the share pages. */
export const mobileSite = pick('VITE_MOBILE_SITE', '/m/');
