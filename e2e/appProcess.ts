// The app in a process of its own, for scenarios that kill it and start it again: the shell on
// the Chromium stand-in (headless) with its user data in KANVEY_E2E_DIR, the page at
// KANVEY_E2E_PAGE, the sandbox at KANVEY_E2E_API, and Chromium's debugging port KANVEY_E2E_CDP
// for the test to drive the windows. Prints "ready" once the shell is up.
import { join } from 'node:path';
import { createChromiumPlatform } from '../desktop/shell/platform/chromium';
import { startShell } from '../desktop/shell/start';
import { storageHostMap } from '../sandbox/storage';

const need = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is needed`);
  return value;
};
const dir = need('KANVEY_E2E_DIR');
const api = need('KANVEY_E2E_API');

const platform = createChromiumPlatform({
  userData: join(dir, 'user'),
  headless: true,
  exitOnQuit: true,
  openLinks: false,
  packagedIndex: need('KANVEY_E2E_PAGE'),
  hostMap: storageHostMap(api),
  env: {
    PATH: process.env.PATH,
    HOME: join(dir, 'home'),
    XDG_CONFIG_HOME: join(dir, 'home', '.config'),
    CHROMIUM_PATH: process.env.CHROMIUM_PATH,
    DESKTOP_API_BASE: api,
  },
  log: (line) => console.log(line),
  chromiumArgs: [`--remote-debugging-port=${need('KANVEY_E2E_CDP')}`],
});
const shell = startShell(platform, { log: { info: console.log, warn: console.log, error: console.log } });
shell.ready.then(
  () => console.log('ready'),
  (e: Error) => {
    console.error(`not started: ${e.stack ?? e.message}`);
    process.exit(1);
  },
);
