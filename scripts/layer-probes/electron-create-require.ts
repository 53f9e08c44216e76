// electron through a require made by createRequire (declared here: node:module is a layer rule of its own).
declare function createRequire(at: string): (name: string) => unknown;

export const electron = createRequire(import.meta.url)('electron');
