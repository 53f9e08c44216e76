// Addresses outside the application that the settings, the sign-in screen and the embeds name.

export const SERVICE_BASE = 'https://kanvey.app';
export const TERMS_URL = `${SERVICE_BASE}/mobile-terms`;
export const PRIVACY_URL = `${SERVICE_BASE}/mobile-privacy`;
export const YOUTUBE_TERMS_URL = 'https://www.youtube.com/t/terms';
export const GOOGLE_PRIVACY_URL = 'https://policies.google.com/privacy';
export const SUPPORT_ADDRESS = 'support@kanvey.app';
