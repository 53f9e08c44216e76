// electron through the module object's own require.
export const electron = module.require('electron');
