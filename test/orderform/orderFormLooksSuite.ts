/**
 * What the tests of how the order form looks share beside the order form suite: an update feed that
 * holds its download back, and measures of what the user sees (computed style and bounding boxes with
 * the machine's own fonts).
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A release feed whose file is held back until the test lets it go, so that the download ends
 * after the portal has reported itself loaded, as it usually does.
 */
export class HeldUpdateFeed {
  url = '';
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  private readonly file = Buffer.from('a newer Pigmaras');
  private readonly server: Server = createServer((request, response) => void this.answer(request.url ?? '', response));

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/feed`;
    return this;
  }

  letGo(): void {
    this.release();
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async answer(url: string, response: import('node:http').ServerResponse): Promise<void> {
    if (url === '/feed/latest.json') {
      const sha512 = createHash('sha512').update(this.file).digest('base64');
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ version: '9.0.0', path: 'Pigmaras-9.0.0.zip', sha512 }));
    } else if (url === '/feed/Pigmaras-9.0.0.zip') {
      await this.released;
      response.writeHead(200, { 'content-type': 'application/zip' }).end(this.file);
    } else {
      response.writeHead(404).end();
    }
  }
}

export const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });

export function expectInside(inner: Box, outer: Box, what: string): void {
  expect(inner.left, `${what}: left`).toBeGreaterThanOrEqual(outer.left - 0.5);
  expect(inner.top, `${what}: top`).toBeGreaterThanOrEqual(outer.top - 0.5);
  expect(inner.right, `${what}: right`).toBeLessThanOrEqual(outer.right + 0.5);
  expect(inner.bottom, `${what}: bottom`).toBeLessThanOrEqual(outer.bottom + 0.5);
}

export const windowBox = (page: Page): Promise<Box> => page.evaluate(() => ({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }));

export const style = (page: Page, selector: string, property: string): Promise<string> =>
  page.locator(selector).evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/** Picks a substrate and the colour card, whose fields make the form longer than the window. */
export async function chooseColourCard(page: Page): Promise<void> {
  await page.selectOption('#pigmaraSubstrate', 'sub-coated');
  await page.selectOption('#pigmaraTemplate', { label: 'Colour Card' });
}
