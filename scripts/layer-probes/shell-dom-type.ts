// A shell module naming a DOM type.
export const label = (element: HTMLElement): string => String(element);
