// electron loaded on demand.
export const load = async () => await import('electron');
