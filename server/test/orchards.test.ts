/*
 * Checks creating, reading and listing orchards through the app's routes: which form values are
 * accepted, how they are normalised before they are stored, and which message each refusal
 * carries. Every test makes its own app and, apart from the public variety list, a fresh account
 * whose token goes in the query. The inputs are changes to the valid ORCHARD, so a failure points
 * at the member that was changed. Several checks rely on the list giving the orchards in the order
 * they were created.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount, newOrchard, ORCHARD } from './helpers';

/**
 * The year of this clock is the upper limit for planting years in the cases below.
 */
const NOW = Date.UTC(2026, 4, 20, 12);

describe('orchards', () => {
  it('creates an orchard and lists it with its variety and coordinates, latitude first', async () => {
    const app = await makeApp({ now: () => NOW });
    const { token } = await newAccount(app);
    const created = await call(app, 'POST', `orchards?token=${token}`, ORCHARD);
    assert.equal(created.body.state, 'success');
    const o = created.body.data;
    assert.equal(o.title, 'North Block');
    assert.deepEqual(o.variety, { id: 1, title: 'Gala' });
    assert.deepEqual(o.coordinates, [37.76, 30.55]);
    assert.equal(o.total_area, 12.5);
    assert.equal(o.timezone, 'Europe/Istanbul');
    // Numbers may arrive as text, the title is trimmed, and a `product_id` of '0' stands for no
    // variety, which the list shows as null.
    const bare = await newOrchard(app, token, {
      title: '  Hillside  ',
      product_id: '0',
      planting_date: '0',
      total_area: '13',
    });
    assert.equal(bare.title, 'Hillside');
    const list = await call(app, 'GET', `orchards?token=${token}`);
    assert.deepEqual(
      list.body.data.map((x: { id: number }) => x.id),
      [o.id, bare.id],
    );
    assert.equal(list.body.data[1].variety, null);
    const one = await call(app, 'GET', `orchards/${o.id}?token=${token}`);
    // Reading a single orchard returns it bare, without the `state` and `data` wrapper of the
    // reply to the creation, but with the same members.
    assert.deepEqual(one.body, o);
    await app.close();
  });

  it("treats another account's orchard exactly like a missing one", async () => {
    const app = await makeApp({ now: () => NOW });
    const a = await newAccount(app);
    const b = await newAccount(app);
    const o = await newOrchard(app, a.token);
    const foreign = await call(app, 'GET', `orchards/${o.id}?token=${b.token}`);
    const missing = await call(app, 'GET', `orchards/999999?token=${b.token}`);
    // A 404 with the same words as for an unused id, so the reply does not tell that the orchard
    // exists under another account.
    assert.deepEqual(foreign, { status: 404, body: { state: 'error', message: 'Orchard not found.' } });
    assert.deepEqual(missing, foreign);
    // The weather routes have to find the orchard for the account before they answer; each must
    // give the very same status and body, not merely some error.
    for (const sub of [
      'weather/latest',
      'weather/range?start_date=yesterday&end_date=today',
      'weather/day?day=2026-05-01',
    ]) {
      const sep = sub.includes('?') ? '&' : '?';
      assert.deepEqual(await call(app, 'GET', `orchards/${o.id}/${sub}${sep}token=${b.token}`), foreign, sub);
    }
    // Another account's orchards leave no trace in the list either: it is empty, not an error.
    assert.deepEqual((await call(app, 'GET', `orchards?token=${b.token}`)).body, { data: [] });
    await app.close();
  });

  // A label, the change to ORCHARD and the words the message must contain. Several values sit one
  // step outside a limit: 1950 and 2027 for the planting year, 5001 and -451 for the elevation,
  // 101 characters for the title. 30 February has the form of a date but is not in the calendar,
  // and 'Infinity' converts to a number without being a finite one.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['no title', { title: '   ' }, /enter the orchard's title/],
    ['title too long', { title: 'x'.repeat(101) }, /at most 100/],
    ['title not text', { title: 42 }, /enter the orchard's title/],
    ['area as words', { total_area: 'twelve' }, /area as a number/],
    ['area empty', { total_area: '' }, /area as a number/],
    ['area negative', { total_area: '-3' }, /cannot be negative/],
    ['unknown unit', { total_area_unit: 'hectare' }, /area unit/],
    ['unknown variety', { product_id: 9999 }, /variety from the list/],
    ['variety as words', { product_id: 'gala' }, /variety from the list/],
    ['planting year too early', { planting_date: 1950 }, /between 1951 and 2026/],
    ['planting year in the future', { planting_date: 2027 }, /between 1951 and 2026/],
    ['harvest not a date', { harvest_time: '2025-02-30' }, /harvest date/],
    ['harvest missing', { harvest_time: undefined }, /harvest date/],
    ['no location', { lat: '', lon: '' }, /select the orchard's location/],
    ['latitude out of range', { lat: 91 }, /latitude/],
    ['longitude out of range', { lon: -180.5 }, /longitude/],
    ['location as words', { lat: 'north' }, /location/],
    ['unknown time zone', { timezone: 'Mars/Olympus' }, /time zone/],
    ['no time zone', { timezone: undefined }, /time zone/],
    [
      'elevation as words',
      { elevation: 'high' },
      /elevation must be a number of metres between -450 and 5000/,
    ],
    ['elevation above any orchard', { elevation: 5001 }, /elevation must be/],
    ['elevation below the Dead Sea', { elevation: '-451' }, /elevation must be/],
    ['elevation not finite', { elevation: 'Infinity' }, /elevation must be/],
  ];
  it('refuses every bad member with a message a grower understands', async () => {
    const app = await makeApp({ now: () => NOW });
    const { token } = await newAccount(app);
    for (const [label, change, text] of refusals) {
      // The change is spread last and so replaces ORCHARD's own value, also where it is undefined.
      // Everything else stays valid, so the message can only come from the member under test.
      const r = await call(app, 'POST', `orchards?token=${token}`, { ...ORCHARD, ...change });
      assert.equal(r.status, 400, label);
      assert.equal(r.body.state, 'error', label);
      assert.match(r.body.message, text, label);
    }
    // After all the refusals the list is still empty: a request that is turned down stores
    // nothing.
    assert.deepEqual((await call(app, 'GET', `orchards?token=${token}`)).body.data, []);
    await app.close();
  });

  it('accepts the edge values the form can send', async () => {
    const app = await makeApp({ now: () => NOW });
    const { token } = await newAccount(app);
    // The limits themselves count as valid: planting years 1951 and 2026, an area of 0, latitude
    // -90 and longitude 180. The rest is spelling: '-' in place of a variety, a comma as the
    // decimal sign, and units and zone names in any case.
    const cases: Record<string, unknown>[] = [
      { product_id: '-', planting_date: 1951, total_area: '0', total_area_unit: 'acre' },
      { product_id: '13', planting_date: '2026', total_area: 7, total_area_unit: 'M^2', lat: -90, lon: 180 },
      { total_area: '12,5', total_area_unit: 'daa', timezone: 'pacific/auckland' },
    ];
    for (const c of cases) {
      const o = await newOrchard(app, token, c);
      assert.ok(o.id > 0);
    }
    const list = (await call(app, 'GET', `orchards?token=${token}`)).body.data;
    // Index 1 is the second case. Its variety '13', sent as text, was found, and its unit 'M^2' is
    // stored in lower case.
    assert.equal(list[1].variety.title, 'Bing');
    assert.equal(list[1].total_area_unit, 'm^2');
    assert.equal(list[2].total_area, 12.5);
    // The zone comes back in its canonical spelling, not as it was typed.
    assert.equal(list[2].timezone, 'Pacific/Auckland');
    await app.close();
  });

  it('counts a title in characters, not UTF-16 units: 100 emoji fit, 101 letters do not', async () => {
    const app = await makeApp({ now: () => NOW });
    const { token } = await newAccount(app);
    // Each of these emoji takes two UTF-16 units, so `length` is 200 here; a limit on `length`
    // would refuse the title after 50 of them.
    const emoji = await newOrchard(app, token, { title: '🍎'.repeat(100) });
    // Spreading a string walks its code points, so this counts 100 where `length` would not.
    assert.equal([...emoji.title].length, 100);
    const long = await call(app, 'POST', `orchards?token=${token}`, { ...ORCHARD, title: '🍏'.repeat(101) });
    assert.equal(long.status, 400);
    assert.match(long.body.message, /at most 100 characters/);
    await app.close();
  });

  it('stores a title without its bidirectional and other control characters', async () => {
    const app = await makeApp({ now: () => NOW });
    const { token } = await newAccount(app);
    // Sent and stored titles. Directional marks, embeddings, overrides and isolates are dropped
    // without a replacement; U+202E, for one, makes the text after it display backwards. The line
    // separator U+2028 and the next-line control U+0085 become a space instead, so that the words
    // around them do not run together.
    const cases: [string, string][] = [
      ['Orchard \u202egnp.exe', 'Orchard gnp.exe'],
      ['\u2067Kuzey\u2069 Bahçe\u200f', 'Kuzey Bahçe'],
      ['\u202aLeft\u202c \u202bRight\u202c \u061c\u200eMarks', 'Left Right Marks'],
      ['Two\u2028lines\u0085here', 'Two lines here'],
      ['DEL\u007f and C1\u009b gone', 'DEL and C1 gone'],
      // Letters of right-to-left scripts stay as they are.
      ['بستان التفاح', 'بستان التفاح'],
    ];
    for (const [sent, stored] of cases) {
      const o = await newOrchard(app, token, { title: sent });
      assert.equal(o.title, stored, JSON.stringify(sent));
    }
    await app.close();
  });

  it("takes an optional elevation and simulates the orchard's readings at it", async () => {
    const app = await makeApp({ now: () => NOW });
    const { token } = await newAccount(app);
    // Undefined, null and the empty string all mean that no elevation was given and are stored as
    // null, not as 0, which is a real height. Text is converted, a comma is read as the decimal
    // sign, and 920,4 is kept as whole metres.
    const heights: [unknown, number | null][] = [
      [undefined, null],
      [null, null],
      ['', null],
      ['1450', 1450],
      [-430, -430],
      ['920,4', 920],
      [5000, 5000],
    ];
    for (const [elevation, stored] of heights) {
      const o = await newOrchard(app, token, { elevation });
      // Read from the repository, so the check is on the stored value and not on what a route
      // makes of it.
      assert.equal((await app.ctx.repos.orchards.byId(o.id))!.elevation, stored, String(elevation));
    }
    // One place at the sea and 2,000 m up: the high orchard's days are colder.
    const low = await newOrchard(app, token, { elevation: 0 });
    const high = await newOrchard(app, token, { elevation: 2000 });
    // The mean of the daily averages over June 2025, a month that lies wholly before the clock's
    // date. Thirty days make the comparison depend less on a single one.
    const mean = async (id: number) => {
      const days = (
        await call(
          app,
          'GET',
          `orchards/${id}/weather/range?sort=asc&start_date=2025-06-01&end_date=2025-06-30&token=${token}`,
        )
      ).body.days as { airTemperature: { avg: number } }[];
      return days.reduce((s, d) => s + d.airTemperature.avg, 0) / days.length;
    };
    const drop = (await mean(low.id)) - (await mean(high.id));
    // Over 2,000 m this allows 4 to 6.5 °C for every 1,000 m, the upper end being the lapse rate
    // of the standard atmosphere.
    assert.ok(drop > 8 && drop < 13, `2,000 m colder by ${drop.toFixed(1)} °C`);
    await app.close();
  });

  it('lists the varieties without a token, in mixed case', async () => {
    // No account and no fixed clock: the list needs neither.
    const app = await makeApp();
    const r = await call(app, 'GET', 'varieties/all?language=en');
    assert.ok(r.body.data.length >= 12);
    const titles: string[] = r.body.data.map((v: { title: string }) => v.title);
    // One title with a capital and one without: they are passed on as they are stored, so a caller
    // cannot count on uniform case.
    assert.ok(titles.includes('Gala') && titles.includes('elstar'));
    // The keys are compared as a list, so an extra member or another order fails as well.
    for (const v of r.body.data) assert.deepEqual(Object.keys(v), ['id', 'title']);
    await app.close();
  });
});
