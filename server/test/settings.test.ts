import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, call, newAccount } from './helpers';

describe('user settings', () => {
  it('updates only the units given, case-insensitively, and hands them back canonical', async () => {
    const app = makeApp();
    const { token } = await newAccount(app);
    const r = await call(app, 'POST', `user-settings?token=${token}`, {
      temperatureUnit: 'f',
      volumeUnit: 'GALLON',
      massUnit: 'Lb',
      areaUnit: 'M^2',
      lengthUnit: 'mi',
    });
    assert.equal(r.body.state, 'success');
    const s = (await call(app, 'GET', `user-settings?token=${token}`)).body.setting;
    assert.deepEqual(
      [s.temperatureUnit, s.volumeUnit, s.massUnit, s.areaUnit, s.lengthUnit],
      ['F', 'gallon', 'lb', 'm^2', 'mi'],
    );
    await call(app, 'POST', `user-settings?token=${token}`, { frozeOn: true });
    const after = (await call(app, 'GET', `user-settings?token=${token}`)).body.setting;
    assert.equal(after.frozeOn, true);
    assert.equal(after.temperatureUnit, 'F');
    await app.close();
  });

  it('refuses unknown keys and unknown values, changing nothing', async () => {
    const app = makeApp();
    const { token } = await newAccount(app);
    const bad: [Record<string, unknown>, RegExp][] = [
      [{ temperatureUnit: 'K' }, /Unknown temperature unit/],
      [{ areaUnit: 'acre' }, /Unknown area unit.*ac, daa, ha, m\^2/],
      [{ massUnit: 3 }, /Unknown weight unit/],
      [{ colour: 'green' }, /Unknown setting "colour"/],
      [{ frozeOn: 'maybe' }, /true or false/],
      [{ volumeUnit: 'ml', lengthUnit: 'league' }, /Unknown length unit/],
    ];
    for (const [body, text] of bad) {
      const r = await call(app, 'POST', `user-settings?token=${token}`, body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.body.message, text);
    }
    assert.equal((await call(app, 'GET', `user-settings?token=${token}`)).body.setting.volumeUnit, 'l');
    await app.close();
  });

  it('keeps each threshold as picked and writes it in the unit of the moment, so round trips keep it', async () => {
    const app = makeApp();
    const { token } = await newAccount(app);
    const alarm = (metric: string, condition: string, value: number) =>
      call(app, 'POST', `user-settings/alarms?token=${token}`, { metric, condition, value });
    const setUnit = (temperatureUnit: string) =>
      call(app, 'POST', `user-settings?token=${token}`, { temperatureUnit });
    const values = async () => {
      const s = (await call(app, 'GET', `user-settings?token=${token}`)).body.setting;
      return [
        s.airTempMinValue,
        s.airTempMaxValue,
        s.soilTempMinValue,
        s.soilTempMaxValue,
        s.airHumidityMinValue,
      ];
    };
    await alarm('airTemp', 'min', 2);
    await alarm('soilTemp', 'max', 30);
    await alarm('airHumidity', 'min', 40);
    await setUnit('f');
    await alarm('airTemp', 'max', -39);
    await alarm('soilTemp', 'min', 33);
    // picked in °C: exact in °C, a tenth in °F; picked in °F: exact in °F, a tenth in °C
    const inF = [35.6, -39, 33, 86, 40];
    const inC = [2, -39.4, 0.6, 30, 40];
    assert.deepEqual(await values(), inF);
    await setUnit('F');
    assert.deepEqual(await values(), inF, 'the same unit again changes nothing');
    for (let trip = 0; trip < 3; trip++) {
      await setUnit('c');
      assert.deepEqual(await values(), inC);
      await setUnit('f');
      assert.deepEqual(await values(), inF, `round trip ${trip + 1}`);
    }
    await app.close();
  });
});

describe('alarms', () => {
  it('creates, replaces and deletes one threshold at a time', async () => {
    const app = makeApp();
    const { token } = await newAccount(app);
    const post = (body: Record<string, unknown>) =>
      call(app, 'POST', `user-settings/alarms?token=${token}`, body);
    assert.equal(
      (await post({ metric: 'airHumidity', condition: 'max', value: 0 })).body.setting.airHumidityMaxValue,
      0,
    );
    const replaced = await post({ metric: 'airHumidity', condition: 'max', value: 85 });
    assert.equal(replaced.body.state, 'success');
    assert.equal(replaced.body.setting.airHumidityMaxValue, 85);
    await post({ metric: 'soilTemp', condition: 'max', value: 30 });
    const del = await call(
      app,
      'DELETE',
      `user-settings/alarms?metric=soilTemp&condition=max&token=${token}`,
    );
    assert.equal(del.body.state, 'success');
    const s = (await call(app, 'GET', `user-settings?token=${token}`)).body.setting;
    assert.equal(s.soilTempMaxValue, null);
    assert.equal(s.airHumidityMaxValue, 85);
    await app.close();
  });

  it("checks the value range in the user's unit and refuses malformed alarms", async () => {
    const app = makeApp();
    const { token } = await newAccount(app);
    const post = (body: Record<string, unknown>) =>
      call(app, 'POST', `user-settings/alarms?token=${token}`, body);
    const table: [Record<string, unknown>, boolean][] = [
      [{ metric: 'airTemp', condition: 'min', value: -25 }, true],
      [{ metric: 'airTemp', condition: 'min', value: -26 }, false],
      [{ metric: 'soilTemp', condition: 'max', value: 55 }, true],
      [{ metric: 'soilTemp', condition: 'max', value: 56 }, false],
      [{ metric: 'soilHumidity', condition: 'min', value: 100 }, true],
      [{ metric: 'soilHumidity', condition: 'min', value: 101 }, false],
      [{ metric: 'airHumidity', condition: 'min', value: -1 }, false],
      [{ metric: 'airTemp', condition: 'min', value: 2.5 }, false],
      [{ metric: 'airTemp', condition: 'min', value: 'cold' }, false],
      [{ metric: 'wind', condition: 'min', value: 3 }, false],
      [{ metric: 'airTemp', condition: 'below', value: 3 }, false],
      [{ condition: 'min', value: 3 }, false],
    ];
    for (const [body, ok] of table) {
      const r = await post(body);
      assert.equal(r.body.state, ok ? 'success' : 'error', JSON.stringify(body));
      if (!ok) assert.equal(r.status, 400);
    }
    const range = await post({ metric: 'airTemp', condition: 'max', value: 60 });
    assert.equal(range.body.message, 'The air temperature alarm must lie between -25 and 55 °C.');
    await call(app, 'POST', `user-settings?token=${token}`, { temperatureUnit: 'f' });
    assert.equal((await post({ metric: 'airTemp', condition: 'max', value: 120 })).body.state, 'success');
    assert.equal((await post({ metric: 'airTemp', condition: 'min', value: -40 })).body.state, 'success');
    assert.equal((await post({ metric: 'airTemp', condition: 'min', value: -41 })).body.state, 'error');
    const badDelete = await call(
      app,
      'DELETE',
      `user-settings/alarms?metric=airTemp&condition=often&token=${token}`,
    );
    assert.equal(badDelete.status, 400);
    await app.close();
  });
});
