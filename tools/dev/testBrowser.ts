import { createServer, type Server } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { BASE_FLAGS, DISABLED_FEATURES } from '../../shell/ChromiumFlags';

/** Headless Chromium for tests: no background traffic, and a proxy that refuses everything, so nothing leaves the machine. */
export interface TestBrowser {
  browser: Browser;
  close(): Promise<void>;
}

async function refusingProxy(): Promise<{ sink: Server; port: number }> {
  const sink = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const address = sink.address();
  if (address === null || typeof address === 'string') throw new Error('proxy sink has no port');
  return { sink, port: address.port };
}

export async function launchTestBrowser(): Promise<TestBrowser> {
  const { sink, port } = await refusingProxy();
  const browser = await chromium.launch({
    executablePath: process.env.PIGMARA_BROWSER ?? '/usr/bin/chromium',
    headless: true,
    // playwright adds --no-sandbox when the sandbox is off; only root needs that
    chromiumSandbox: process.getuid?.() !== 0,
    // The app's own flags, so a test browser is as quiet as the app's.
    args: [...BASE_FLAGS, `--disable-features=${DISABLED_FEATURES.join(',')}`, `--proxy-server=http://127.0.0.1:${port}`],
  });
  return {
    browser,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => sink.close(() => resolve()));
    },
  };
}
