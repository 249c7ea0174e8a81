import { DEMO_STATION_ORCHARD } from '../src/demo/demoStation';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeApp, call } from './helpers';
import { seedDemo } from '../src/demo/seed';
import { sniffImage } from '../src/photos/store';

describe('demo features', () => {
  it('gives the demo orchards devices, stages with photos, cards and charges', async () => {
    const now = Date.UTC(2026, 11, 23, 8);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ferna-demo-'));
    const app = makeApp({ now: () => now, config: { dataDir } });
    try {
      await seedDemo(app.ctx);
      const token = (await call(app, 'POST', 'auth/token', { username: 'demo', password: 'orchard2026' }))
        .body.token;
      const orchards = (await call(app, 'GET', `orchards?token=${token}`)).body.data as {
        id: number;
        title: string;
      }[];
      const get = async (o: { id: number }, route: string) =>
        (await call(app, 'GET', `orchards/${o.id}/${route}${route.includes('?') ? '&' : '?'}token=${token}`))
          .body;

      const allDevices = [];
      const cards = [];
      const charges = [];
      // The station's orchard is about its readings (stations.test.ts), not these features.
      for (const o of orchards.filter((x) => x.title !== DEMO_STATION_ORCHARD.title)) {
        const devices = (await get(o, 'devices')).data;
        const card = (await get(o, 'cards')).card_details;
        const hasPublic = devices.some((d: { public: boolean }) => d.public);
        // Simulated orchards: an own-brand device would be a station feeding them.
        assert.deepEqual(
          devices.filter((d: { public: boolean }) => !d.public),
          [],
          o.title,
        );
        // The service adds a public device only to an orchard with a card: the demo agrees.
        assert.equal(hasPublic, card !== null, `${o.title}: a public device exactly where there is a card`);
        allDevices.push(...devices);
        cards.push(card);
        charges.push(...(await get(o, 'transactions')).data);

        const stages = (await get(o, 'stages')).data;
        assert.ok(stages.length >= 3, o.title);
        const dates = stages.map((s: { date_action: string }) => s.date_action);
        assert.deepEqual([...dates].sort().reverse(), dates);
        assert.ok(dates.every((d: string) => d <= '2026-12-23'));
        const photo = stages.flatMap((s: { uploads: { data: { url: string }[] } }) => s.uploads.data)[0];
        const served = await app.inject({ method: 'GET', url: new URL(photo.url).pathname });
        assert.equal(served.statusCode, 200);
        assert.equal(sniffImage(served.rawPayload)?.ext, 'png');

        assert.ok((await get(o, 'ipm?start_date=2monthsago&end_date=now&variety=0')).data.length > 0);
        const chill = (await get(o, 'weather/chilling/table')).chillings;
        assert.equal(chill.length, 8);
      }

      assert.ok(
        cards.some((c) => c === null) && cards.some((c) => c !== null),
        'a card on one orchard, none on another',
      );
      assert.ok(
        charges.every((t: { card: unknown }) => t.card !== null),
        'every charge went to a card',
      );
      assert.ok(charges.every((t: { amount: number }) => t.amount === 5.99));
      assert.ok(charges.length >= 6);
      assert.ok(
        stagesWithoutPhoto(await Promise.all(orchards.map((o) => get(o, 'stages')))),
        'a stage without a photo',
      );
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

function stagesWithoutPhoto(replies: { data: { uploads: { data: unknown[] } }[] }[]): boolean {
  return replies.some((r) => r.data.some((s) => s.uploads.data.length === 0));
}
