// A shell module loading the chromium binding on demand.
export const load = () => import('./platform/chromium');
