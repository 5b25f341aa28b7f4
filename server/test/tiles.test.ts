import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { buildTestApp, type TestApp } from './helpers/testApp.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A stand-in for the tile service on 127.0.0.1: answers a PNG of `tileBytes` bytes naming its tile. */
class FakeTileService {
  readonly requests: { url: string; userAgent: string | undefined }[] = [];
  tileBytes = 64;
  private server: Server | undefined;

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      this.requests.push({ url: req.url ?? '', userAgent: req.headers['user-agent'] });
      const body = Buffer.alloc(this.tileBytes, 0);
      PNG_SIGNATURE.copy(body);
      body.write(req.url ?? '', PNG_SIGNATURE.length);
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length });
      res.end(body);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/osm/{z}/{x}/{y}.png`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** A port that was just free: connecting to it is refused. */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/{z}/{x}/{y}.png`;
}

describe('map tiles', () => {
  const service = new FakeTileService();
  let tileUrl: string;
  let t: TestApp | undefined;

  beforeAll(async () => {
    tileUrl = await service.start();
  });
  afterAll(() => service.stop());
  afterEach(async () => {
    await t?.close();
    t = undefined;
    service.requests.length = 0;
    service.tileBytes = 64;
  });

  it('fetches a tile once as the app, then serves it from the disk cache', async () => {
    t = await buildTestApp({ TILE_URL: tileUrl });
    const first = await t.app.inject({ url: '/tiles/15/19595/13107.png' });
    const second = await t.app.inject({ url: '/tiles/15/19595/13107.png' });

    for (const res of [first, second]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
      expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    }
    expect(second.rawPayload).toEqual(first.rawPayload);
    expect(service.requests).toEqual([{ url: '/osm/15/19595/13107.png', userAgent: 'com.zofira.app' }]);
    expect(existsSync(path.join(t.config.dataDir, 'tiles', '15', '19595', '13107.png'))).toBe(true);
  });

  it('asks the tile service once when many maps want the same new tile together', async () => {
    t = await buildTestApp({ TILE_URL: tileUrl });
    const app = t.app;
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => app.inject({ url: '/tiles/12/2450/1638.png' })),
    );
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(service.requests).toHaveLength(1);
  });

  it.each([
    ['zoom below 3', '/tiles/2/1/1.png', 'z'],
    ['zoom above 19', '/tiles/20/1/1.png', 'z'],
    ['column 2^z', '/tiles/3/8/0.png', 'x'],
    ['row 2^z', '/tiles/3/0/8.png', 'y'],
    ['row 2^19 at the deepest zoom', '/tiles/19/0/524288.png', 'y'],
    ['negative column', '/tiles/5/-1/0.png', 'x'],
    ['negative zoom', '/tiles/-3/0/0.png', 'z'],
    ['non-numeric row', '/tiles/5/0/abc.png', 'y'],
    ['fractional zoom', '/tiles/5.5/0/0.png', 'z'],
    ['path in the row', '/tiles/5/0/..%2F..%2Fetc.png', 'y'],
  ])('refuses a %s without asking the tile service', async (_case, url, field) => {
    t = await buildTestApp({ TILE_URL: tileUrl });
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.error.code).toBe('validation_failed');
    expect(body.error.message).toMatch(/[\u0600-\u06FF]/);
    expect(Object.keys(body.error.details)).toContain(field);
    expect(service.requests).toEqual([]);
  });

  it('accepts the last tile of the grid', async () => {
    t = await buildTestApp({ TILE_URL: tileUrl });
    const res = await t.app.inject({ url: '/tiles/19/524287/524287.png' });
    expect(res.statusCode).toBe(200);
  });

  it('drops the least recently used tiles once the cache outgrows its bound', async () => {
    // 400 kB tiles under a 1 MB bound: the third tile pushes the oldest one out.
    service.tileBytes = 400 * 1024;
    t = await buildTestApp({ TILE_URL: tileUrl, TILE_CACHE_MAX_MB: '1' });
    const get = (x: number) => t!.app.inject({ url: `/tiles/10/${x}/400.png` });
    const fetched = () => service.requests.map((r) => r.url);

    await get(1);
    await get(2);
    await get(1); // 1 is now more recent than 2
    await get(3);
    expect(fetched()).toEqual(['/osm/10/1/400.png', '/osm/10/2/400.png', '/osm/10/3/400.png']);
    const tileFile = (x: number) => path.join(t!.config.dataDir, 'tiles', '10', String(x), '400.png');
    expect([1, 2, 3].map((x) => existsSync(tileFile(x)))).toEqual([true, false, true]);

    await get(1);
    await get(2);
    expect(fetched().slice(3)).toEqual(['/osm/10/2/400.png']);
  });

  it('keeps what an earlier run cached', async () => {
    t = await buildTestApp({ TILE_URL: tileUrl });
    await t.app.inject({ url: '/tiles/8/150/100.png' });
    // A second server over the same data folder stands for the next start.
    const again = await buildApp(t.config);
    try {
      const res = await again.inject({ url: '/tiles/8/150/100.png' });
      expect(res.statusCode).toBe(200);
      expect(service.requests).toHaveLength(1);
    } finally {
      await again.close();
    }
  });

  it('bounds the tiles one address can have fetched, while kept tiles stay free', async () => {
    const clock = { now: Date.parse('2026-03-10T09:00:00.000Z') };
    t = await buildTestApp({ TILE_URL: tileUrl }, { now: () => clock.now });
    const app = t.app;
    const get = (x: number, y: number, remoteAddress = '203.0.113.7') =>
      app.inject({ url: `/tiles/12/${x}/${y}.png`, remoteAddress });
    // A burst far beyond any map screen: 600 tiles never seen, a hundred at a time.
    for (let row = 0; row < 6; row++) {
      const answers = await Promise.all(Array.from({ length: 100 }, (_, x) => get(x, row)));
      expect(answers.filter((res) => res.statusCode !== 200)).toEqual([]);
    }

    const refused = await get(0, 100);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.headers['cache-control']).toBe('no-store');
    expect(refused.json()).toEqual({
      error: { code: 'too_many_requests', message: expect.stringMatching(/[\u0600-\u06FF]/), details: {} },
    });
    expect(service.requests).toHaveLength(600);
    // Kept tiles cost the tile service nothing, and other callers have their own bound.
    expect((await get(42, 3)).statusCode).toBe(200);
    expect((await get(0, 100, '198.51.100.20')).statusCode).toBe(200);

    clock.now += 1_000; // two more a second
    expect([(await get(1, 100)).statusCode, (await get(2, 100)).statusCode]).toEqual([200, 200]);
    expect((await get(3, 100)).statusCode).toBe(429);
    expect(service.requests).toHaveLength(603);
  });

  it('answers an error envelope, not a blank success, when the tile service cannot be reached', async () => {
    t = await buildTestApp({ TILE_URL: await closedPortUrl() });
    const res = await t.app.inject({ url: '/tiles/15/19595/13107.png' });
    expect(res.statusCode).toBe(502);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      error: { code: 'tile_unavailable', message: expect.stringMatching(/[\u0600-\u06FF]/), details: {} },
    });
    expect(existsSync(path.join(t.config.dataDir, 'tiles', '15', '19595', '13107.png'))).toBe(false);
  });
});
