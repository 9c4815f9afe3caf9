import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../scripts/lib/chromium.mjs';
import { buildServer } from '../src/app.js';

// The game page reads a cover's palette the way node-vibrant does in the browser: an <img> with
// crossOrigin "anonymous" drawn onto a canvas, then getImageData. That only works if the cover
// answer grants the page's origin; these cases run it in Chromium against the real service.

let service: FastifyInstance;
let serviceUrl: string;
let pages: Server;
let pagePort: number;
let browser: Browser;

beforeAll(async () => {
  pages = createServer((_request, response) => response.end('<!doctype html><title>app</title>'));
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pagePort = (pages.address() as AddressInfo).port;
  // The same page server is the app origin under one name and a stranger under the other.
  service = await buildServer({
    corsOrigins: [`http://127.0.0.1:${pagePort}`],
    rateLimit: { max: 1000, windowMs: 60_000 },
  });
  serviceUrl = await service.listen({ host: '127.0.0.1', port: 0 });
  browser = await chromium.launch({ executablePath: chromiumPath() });
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await new Promise((resolve) => pages?.close(resolve));
});

/** In the page: search, then read the first cover's pixels through a canvas, as node-vibrant does. */
async function searchAndReadCover(pageOrigin: string, title: string) {
  const page = await browser.newPage();
  try {
    await page.goto(pageOrigin);
    return await page.evaluate(
      async ({ serviceUrl, title }) => {
        const answer = await fetch(`${serviceUrl}/api/game/search`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify({ title }),
        }).then(
          (response) => response.json() as Promise<{ id: string; cover: string }[]>,
          () => undefined,
        );
        const cover = answer?.[0]?.cover ?? `${serviceUrl}/covers/nes%3Azelda.png`;
        const image = document.createElement('img');
        image.crossOrigin = 'anonymous';
        image.src = cover;
        const loaded = await new Promise<boolean>((resolve) => {
          image.onload = () => resolve(true);
          image.onerror = () => resolve(false);
        });
        if (!loaded) return { searched: answer !== undefined, cover, pixels: null };
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [image.width, image.height];
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
        const hex = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
        return { searched: true, cover, pixels: { width: canvas.width, height: canvas.height, sha256: hex } };
      },
      { serviceUrl, title },
    );
  } finally {
    await page.close();
  }
}

describe('covers in the browser', () => {
  it('lets the app origin search and read a cover pixel for pixel', async () => {
    const result = await searchAndReadCover(`http://127.0.0.1:${pagePort}`, 'castlevania');
    expect(result.searched).toBe(true);
    expect(result.cover).toBe(`${serviceUrl}/covers/nes%3Acvania.png`);
    const png = PNG.sync.read(Buffer.from(await (await fetch(result.cover)).arrayBuffer()));
    expect(result.pixels).toEqual({
      width: 264,
      height: 374,
      sha256: createHash('sha256').update(png.data).digest('hex'),
    });
  });

  it('gives a page of another origin neither search answers nor cover pixels', async () => {
    const result = await searchAndReadCover(`http://localhost:${pagePort}`, 'castlevania');
    expect(result).toEqual({ searched: false, cover: `${serviceUrl}/covers/nes%3Azelda.png`, pixels: null });
  });
});
