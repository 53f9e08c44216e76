// Common code using the DOM.
export const title = (): string => document.title;
