// A shell module using the DOM.
export const title = (): string => document.title;
