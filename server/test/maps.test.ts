/*
 * Asks a test app for static maps and tiles over HTTP, and calls the tile renderer directly, to
 * check the format, size and colours of the PNG pictures. Pictures go through one decoder, which
 * checks the chunks and hands back inflated rows; single pixels of those rows are then compared
 * with a palette's water colour. The land data says where water belongs: one test turns pixel
 * centres into latitude and longitude, another turns event places into pixels.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { makeApp } from './helpers';
import { crc32 } from '../src/maps/png';
import { isLand } from '../src/sim/land';
import { latitudeOf, paletteFor, renderTile } from '../src/maps/mapPicture';
import { regionalEvents } from '../src/sim/ipmEvents';

/** Checks the PNG structure (signature, chunk CRCs) and returns its size and pixels. */
function decode(png: Buffer) {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let off = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (off < png.length) {
    // A chunk is a four-byte length, a four-byte type, the data and a four-byte CRC. The length
    // counts the data alone while the CRC covers type and data, so the next chunk starts 12 + len
    // further on.
    const len = png.readUInt32BE(off);
    const type = png.toString('ascii', off + 4, off + 8);
    assert.equal(png.readUInt32BE(off + 8 + len), crc32(png, off + 4, off + 8 + len), `CRC of ${type}`);
    if (type === 'IHDR') {
      width = png.readUInt32BE(off + 8);
      height = png.readUInt32BE(off + 12);
    }
    if (type === 'IDAT') idat.push(png.subarray(off + 8, off + 8 + len));
    off += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating. A row is
  // one filter byte plus three bytes per pixel: a 256 px tile gives (768 + 1) × 256 = 196,864
  // bytes. Filters are not undone, so reading colours straight from these rows holds only for
  // filter type 0.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  assert.equal(raw.length, (width * 3 + 1) * height);
  return { width, height, raw };
}

describe('map pictures', () => {
  it('draws a static map of the asked size, the same every time, with colours that vary', async () => {
    const app = makeApp();
    const url = '/maps/styles/v1/ferna/orchard-dark/static/30.5566,37.7648,9/640x421.5?access_token=pk.test';
    const a = await app.inject({ method: 'GET', url });
    assert.equal(a.statusCode, 200);
    assert.equal(a.headers['content-type'], 'image/png');
    const { width, height, raw } = decode(a.rawPayload);
    assert.deepEqual([width, height], [640, 422]);
    const colours = new Set<string>();
    for (let i = 1; i < raw.length; i += 997) colours.add(raw.subarray(i, i + 3).toString('hex'));
    assert.ok(colours.size > 5, 'not a flat picture');
    const fresh = makeApp();
    const b = await fresh.inject({ method: 'GET', url });
    assert.ok(a.rawPayload.equals(b.rawPayload), 'deterministic');
    const big = await app.inject({ method: 'GET', url: '/maps/styles/v1/a/b/static/0,0,4/5000x300@2x' });
    assert.deepEqual([decode(big.rawPayload).width, decode(big.rawPayload).height], [1280, 600]);
    await app.close();
    await fresh.close();
  });

  it('serves 256 px tiles and refuses what is not a map address', async () => {
    const app = makeApp();
    const t = await app.inject({ method: 'GET', url: '/tiles/12/2395/1585.png' });
    assert.equal(t.statusCode, 200);
    assert.deepEqual([decode(t.rawPayload).width, decode(t.rawPayload).height], [256, 256]);
    const dark = await app.inject({ method: 'GET', url: '/tiles/12/2395/1585.png?style=dark' });
    assert.ok(!dark.rawPayload.equals(t.rawPayload), 'the dark palette differs');
    // Zoom 3 has columns 0 to 7, so column 8 lies outside the grid, and longitude 200 lies outside
    // ±180. Either refusal status will do, but the body must be the JSON error form.
    for (const url of [
      '/tiles/3/8/0.png',
      '/tiles/23/0/0.png',
      '/tiles/a/b/c.png',
      '/maps/styles/v1/a/b/static/200,0,4/10x10',
      '/maps/styles/v1/a/b/static/0,0,4/tall',
      '/maps/styles/v1/a/b/static/paris/10x10',
    ]) {
      const r = await app.inject({ method: 'GET', url });
      assert.ok(r.statusCode === 400 || r.statusCode === 404, url);
      assert.equal(r.json().state, 'error', url);
    }
    await app.close();
  });

  /** The colour of a tile's pixel, from its decoded rows (each starts with a filter byte). */
  const pixel = (raw: Buffer, x: number, y: number) => {
    // For x = 2, y = 1 this is 769 + 1 + 6 = 776: one whole row, the second row's filter byte, two
    // pixels.
    const at = y * (256 * 3 + 1) + 1 + x * 3;
    return [raw[at], raw[at + 1], raw[at + 2]];
  };

  it('draws water exactly where the land data has sea, at every zoom, in both palettes', () => {
    // Places and zooms: Sicily, Malta, the Dutch coast, the Bosporus, Lake Eğirdir (land in the data).
    const places: [number, number, number][] = [
      [37.5, 14, 5],
      [35.9, 14.4, 7],
      [52.1, 4.2, 8],
      [41.1, 29.05, 10],
      [37.95, 30.85, 9],
    ];
    // Web Mercator tile numbers: Sicily at zoom 5 has 32 tiles a side and falls in column 17, row
    // 12.
    const tiles = places.map(([lat, lon, z]) => {
      const size = 2 ** z;
      const phi = (lat * Math.PI) / 180;
      const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size);
      return [z, Math.floor(((lon + 180) / 360) * size), y] as const;
    });
    const seas: number[] = [];
    for (const style of ['light', 'dark']) {
      const water = paletteFor(style).water;
      for (const [z, x, y] of tiles) {
        const { raw } = decode(renderTile(z, x, y, style));
        const size = 256 * 2 ** z;
        let sea = 0;
        // Starting at 3 in steps of 8 gives 32 × 32 = 1024 samples a tile, the upper bound for a
        // tile that must also show land.
        for (let py = 3; py < 256; py += 8) {
          for (let px = 3; px < 256; px += 8) {
            const lat = latitudeOf(y * 256 + py + 0.5, size);
            const lon = ((x * 256 + px + 0.5) / size) * 360 - 180;
            const drawnWater = pixel(raw, px, py).every((c, k) => c === water[k]);
            assert.equal(drawnWater, !isLand(lat, lon), `${style} ${z}/${x}/${y} at ${lat}, ${lon}`);
            if (drawnWater) sea++;
          }
        }
        seas.push(sea);
      }
    }
    // Sea and land both show around the coasts; the lake is land.
    assert.ok(
      seas.slice(0, 4).every((n) => n > 20 && n < 1024),
      seas.join(', '),
    );
    // The counts run light first, then dark, so index 4 is the lake in the light palette. The dark
    // counts need no check of their own, since each sample was already held to the same land data.
    assert.equal(seas[4], 0);
  });

  it('draws every pest-management event of the demo orchards on land', () => {
    const now = Date.UTC(2026, 11, 20);
    const orchards = [
      { lat: 37.7648, lon: 30.5566 },
      { lat: 51.9, lon: 5.3 },
      { lat: -39.6, lon: 176.85 },
    ];
    let events = 0;
    for (const centre of orchards) {
      for (const event of regionalEvents(centre, 700, now - 61 * 86_400_000, now, 2026)) {
        for (const z of [6, 9, 12]) {
          const size = 256 * 2 ** z;
          // World pixels split into a tile and a place within it: longitude 5.3 at zoom 6 is world
          // pixel 8433, which is tile 32, pixel 241.
          const wx = ((event.lon + 180) / 360) * size;
          const phi = (event.lat * Math.PI) / 180;
          const wy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size;
          // No style is passed, yet the colour is compared with the light palette's water, so this
          // relies on light being the default.
          const { raw } = decode(renderTile(z, Math.floor(wx / 256), Math.floor(wy / 256)));
          const colour = pixel(raw, Math.floor(wx % 256), Math.floor(wy % 256));
          assert.notDeepEqual(
            colour,
            paletteFor('light').water,
            `event at ${event.lat}, ${event.lon}, zoom ${z}`,
          );
        }
        events++;
      }
    }
    assert.ok(events > 30, `${events} events`);
  });
});
