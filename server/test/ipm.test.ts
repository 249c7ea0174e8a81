import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount, newOrchard, ORCHARD } from './helpers';
import type { FernaApp } from '../src/app';
import { distanceKm } from '../src/sim/ipmEvents';

// 23 December 2026, 10:00 UTC
const NOW = Date.UTC(2026, 11, 23, 10, 0);

describe('IPM events', () => {
  let app: FernaApp;
  let token: string;
  let orchardId: number;
  const ipm = (query = 'start_date=2monthsago&end_date=now&variety=0', t = token, o = orchardId) =>
    call(app, 'GET', `orchards/${o}/ipm?token=${t}&${query}`);

  before(async () => {
    app = await makeApp({ now: () => NOW });
    token = (await newAccount(app)).token;
    orchardId = (await newOrchard(app, token)).id;
  });
  after(() => app.close());

  it('lists the region’s trap and scouting records of the last two months, near and beyond 400 km', async () => {
    const r = await ipm();
    assert.equal(r.status, 200);
    const events = r.body.data as {
      occured_at: string;
      coordinates: { lat: number; lon: number };
      type: { title: string };
    }[];
    assert.ok(events.length >= 10, `${events.length} events`);
    const centre = { lat: ORCHARD.lat, lon: ORCHARD.lon };
    const km = events.map((e) => distanceKm(centre, e.coordinates));
    assert.ok(km.some((d) => d <= 400) && km.some((d) => d > 400));
    assert.ok(km.every((d) => d <= 700));
    for (const e of events) {
      assert.match(e.occured_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      // Istanbul days from 23 October to now (13:00 local)
      assert.ok(e.occured_at >= '2026-10-23 00:00' && e.occured_at <= '2026-12-23 13:00', e.occured_at);
      assert.equal(typeof e.type.title, 'string');
      assert.ok(e.type.title.length > 0);
    }
    // newest first
    const times = events.map((e) => e.occured_at);
    assert.deepEqual([...times].sort().reverse(), times);
  });

  it('is the same for every account in the region and does not follow accounts’ orchards or stages', async () => {
    const first = await ipm();
    const other = await newAccount(app);
    const near = await newOrchard(app, other.token, { lat: ORCHARD.lat + 0.5, lon: ORCHARD.lon - 0.5 });
    const { payload, headers } = (() => {
      const b = '----b';
      const body = ['type', '301', 'date_action', '2026-12-01', 'comment', 'moths in traps'];
      let text = '';
      for (let i = 0; i < body.length; i += 2)
        text += `--${b}\r\nContent-Disposition: form-data; name="${body[i]}"\r\n\r\n${body[i + 1]}\r\n`;
      return {
        payload: `${text}--${b}--\r\n`,
        headers: { 'content-type': `multipart/form-data; boundary=${b}` },
      };
    })();
    const stage = await app.inject({
      method: 'POST',
      url: `/api/orchards/${near.id}/stages/web-store?token=${other.token}`,
      payload,
      headers,
    });
    assert.equal(stage.statusCode, 200);
    const again = await ipm();
    assert.deepEqual(again.body, first.body);
    // a neighbour's own orchard sees the same network records where the two regions overlap
    const theirs = await ipm(undefined, other.token, near.id);
    const key = (e: { occured_at: string; type: { title: string } }) => `${e.occured_at} ${e.type.title}`;
    const mine = new Set(first.body.data.map(key));
    assert.ok(
      theirs.body.data.some((e: { occured_at: string; type: { title: string } }) => mine.has(key(e))),
    );
  });

  it('takes plain dates and other phrases, and refuses what it cannot read', async () => {
    const one = await ipm('start_date=2026-12-01&end_date=2026-12-10&variety=0');
    assert.equal(one.status, 200);
    for (const e of one.body.data)
      assert.ok(e.occured_at >= '2026-12-01' && e.occured_at < '2026-12-11', e.occured_at);
    const all = await ipm('start_date=2monthsago&end_date=now');
    assert.ok(one.body.data.length < all.body.data.length);
    assert.equal((await ipm('start_date=last month&end_date=yesterday')).status, 200);

    const refusals = [
      'start_date=soon&end_date=now',
      'start_date=2monthsago&end_date=2026-13-01',
      'start_date=2026-12-10&end_date=2026-12-01',
      'start_date=2020-01-01&end_date=now',
      'start_date=2monthsago&end_date=now&variety=apple',
      'start_date=2monthsago&end_date=now&variety=-1',
    ];
    for (const q of refusals) {
      const r = await ipm(q);
      assert.equal(r.status, 400, q);
      assert.equal(r.body.state, 'error');
    }
  });

  it("does not show another account's orchard", async () => {
    const other = await newAccount(app);
    assert.equal((await ipm(undefined, other.token)).status, 404);
  });
});
