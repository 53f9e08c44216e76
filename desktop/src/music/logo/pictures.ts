// Placeholder logo pictures in the video site's 492:110 proportion (see README.md).
const svg = (text: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 492 110"><rect x="0" y="5" width="150" height="100" rx="24" fill="#e00"/><path d="M60 30l45 25-45 25z" fill="#fff"/><text x="165" y="84" font-family="Helvetica,Arial,sans-serif" font-size="78" font-weight="700" fill="${text}">VIDEO</text></svg>`,
  )}`;

/** For the light appearance. */
export const LOGO_LIGHT = svg('#222');
/** For the dark appearance. */
export const LOGO_DARK = svg('#fff');
