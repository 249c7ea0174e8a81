import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { makeApp } from './helpers';
import { crc32 } from '../src/maps/png';

/** Checks the PNG structure (signature, chunk CRCs) and returns its size and pixels. */
function decode(png: Buffer) {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let off = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (off < png.length) {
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
});
