// Shell process of the desktop application: takes the single-instance lock, opens the window
// in a Chromium-family browser and relays between the page, the portal and the updater.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { productName, version } from './package.json';
import { DebugReloader } from './shell/DebugReloader';
import { readDevelopmentOverrides } from './shell/DevelopmentOverrides';
import { ExternalOpener } from './shell/ExternalOpener';
import { LineLogger } from './shell/LineLogger';
import { MessageBox } from './shell/MessageBox';
import { ProfileFolder } from './shell/ProfileFolder';
import { ProxyResolver } from './shell/ProxyResolver';
import { Shell } from './shell/Shell';
import { isDebugArgument, readShellSettings } from './shell/ShellSettings';
import { ShellWindow } from './shell/ShellWindow';
import { SingleInstanceLock } from './shell/SingleInstanceLock';
import { UPDATE_LIMITS, Updater } from './shell/Updater';

declare global {
  // The portal bridge's way into the shell process.
  var receiveMessage: (text: string) => void;
}

const here = dirname(fileURLToPath(import.meta.url));
const stage = process.env.PIGMARAS_BUILD_STAGE || 'Prod';
// The build writes its stage in here and folds the test: a Prod build holds no development overrides at all.
const overrides = (process.env.PIGMARAS_BUILD_STAGE || 'Prod') !== 'Prod' ? readDevelopmentOverrides(process.env) : {};
const settings = readShellSettings(stage, join(here, 'src'), overrides);
const debug = isDebugArgument(process.argv);
const logger = new LineLogger();
const proxy = new ProxyResolver();
// In test runs links are only logged: a test must not start the system browser.
const opener =
  settings.testDebugPort === undefined
    ? new ExternalOpener()
    : { openExternal: async (url: string) => logger.log(`openExternal ${ExternalOpener.checkedUrl(url)}`) };

const messageBox = new MessageBox(logger, settings.desktop, productName);

const shell = new Shell({
  version,
  debug,
  platform: process.platform,
  logger,
  lock: new SingleInstanceLock(settings.userDataDir, SingleInstanceLock.socketFolderFor()),
  openWindow: (callbacks) => ShellWindow.open(settings, proxy, debug, logger, callbacks),
  // Node trusts the authorities of NODE_EXTRA_CA_CERTS itself, for the update check too.
  updater: new Updater(settings.feedUrl, version, join(settings.userDataDir, 'updates'), logger, undefined, UPDATE_LIMITS),
  messageBox,
  proxy,
  opener,
  startReloader: (reload) => new DebugReloader(settings.appDir, reload).start(),
  profileReleased: async () => {
    if (!(await new ProfileFolder(settings.userDataDir).waitUntilReleased()))
      logger.error(`The browser's helpers still use the profile folder ${settings.userDataDir}; ending all the same`);
  },
  exit: (code) => process.exit(code),
});

logger.log(`debug ${debug}`);
globalThis.receiveMessage = (text: string) => shell.receiveMessage(text);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shell.quit());
async function start(): Promise<void> {
  // Never a browser on a profile folder it cannot use: it would fall back to the user's own.
  new ProfileFolder(settings.userDataDir).prepare();
  await shell.start();
}

// A failed start reaches the user in a message box; the process ends once it is closed.
start().catch(async (error: Error) => {
  await messageBox.showError(`The shell could not start: ${error.message}`);
  process.exit(1);
});
