// electron through require().
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const electron = require('electron');
