import { waitFor } from '@testing-library/react-native';
import * as kept from '@/testing/keptStoreFake';
import { waitingStages } from './stageQueue';
import { forgetKept } from '@/service/kept/keptReplies';
import { userData } from '@/core/userData';
import { showAlert } from '@/platform/alert';
import { createAppStore, type AppStore, type Operation } from '@/store/createAppStore';
import type { Action } from '@/store/createReducer';
import { fakeService } from '@/testing/fakes';
import { screensChanged } from '@/core/navigation/navigationRef';
import { deleteStage, getAllStageTypes, getStages, getWeather, saveStage, type StageInputs } from './actions';

jest.mock('@/platform/alert');

const stage = {
  id: 4,
  date_action: '2026-04-12',
  type: { id: 11, title: 'Bud break', parent: { id: 1, title: 'Growth' } },
  uploads: { data: [] },
};

/** Runs an operation on a real store and records the types it dispatches, in order. */
async function run<R>(store: AppStore, operation: Operation<Promise<R>>) {
  const types: string[] = [];
  const dispatch = ((action: Action) => {
    types.push(action.type);
    return store.dispatch(action);
  }) as never;
  const result = await operation(dispatch, store.getState);
  return { types, result };
}

/** A reply the test releases when it wants, to order concurrent replies. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  userData.token = 'tok';
  userData.currentOrchardId = '7';
  jest.mocked(showAlert).mockClear();
});

afterEach(() => jest.restoreAllMocks());

describe('getStages', () => {
  it('raises the refresh flag, stores the list, then lowers the flag', async () => {
    const service = fakeService(() => ({ data: [stage] }));
    const store = createAppStore();
    const { types } = await run(store, getStages());
    expect(service.calls[0]).toEqual({
      method: 'get',
      route: 'orchards/7/stages?token=tok',
      body: undefined,
    });
    // A live list also reads the stage catalogue, quietly, once, to keep it for a stage written offline.
    expect(service.calls.slice(1)).toEqual([
      { method: 'get', route: 'orchards/7/stages/types?token=tok', body: { quiet: true } },
    ]);
    await run(store, getStages());
    expect(service.calls.filter((c) => c.route.includes('types'))).toHaveLength(1);
    expect(types).toEqual(['refresh', 'get_stages', 'refresh']);
    expect(store.getState().stagesResponse.stages).toEqual([stage]);
    expect(store.getState().helperResponse.isRefreshing).toBe(false);
  });

  it('reads the catalogue again with the next live list while a part of it found no connection', async () => {
    // An orchard of its own: the catalogue is read once per orchard and run.
    userData.currentOrchardId = '8';
    let cut = true;
    const service = fakeService((_m, route) => {
      if (route.includes('parent_id')) return cut ? null : { data: [] };
      if (route.includes('types'))
        return { data: [1, 2, 3, 4, 5].map((id) => ({ id, title: `Kind ${id}` })) };
      return { data: [stage] };
    });
    const parts = () => service.calls.filter((c) => c.route.includes('parent_id')).length;
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const store = createAppStore();
    await run(store, getStages());
    await settle();
    expect(parts()).toBe(5);
    cut = false;
    await run(store, getStages());
    await settle();
    expect(parts()).toBe(10);
    // Whole now: the next list reads none of it again.
    await run(store, getStages());
    await settle();
    expect(parts()).toBe(10);
  });

  it.each([
    ['no reply', null],
    ['a refusal', { state: 'error', message: 'Orchard not found.' }],
    ['a reply whose data is not a list', { data: 'none' }],
  ])('after %s keeps the list as it was and lowers the flag', async (_label, reply) => {
    fakeService(() => ({ data: [stage] }));
    const store = createAppStore();
    await store.dispatch(getStages());
    const before = store.getState().stagesResponse;
    jest.restoreAllMocks();
    await forgetKept(); // nothing kept on the phone to stand in
    fakeService(() => reply);
    const { result } = await run(store, getStages());
    expect(result).not.toMatchObject({ kind: 'ok' });
    expect(store.getState().stagesResponse).toBe(before);
    expect(store.getState().helperResponse.isRefreshing).toBe(false);
  });
});

describe('deleteStage', () => {
  it('deletes the stage and, once the service confirms, reloads the list', async () => {
    const service = fakeService((method) => (method === 'delete' ? { state: 'success' } : { data: [] }));
    const store = createAppStore();
    const { types } = await run(store, deleteStage(4));
    expect(service.calls.map((c) => `${c.method} ${c.route}`)).toEqual([
      'delete orchards/7/stages/4?token=tok',
      'get orchards/7/stages?token=tok',
    ]);
    expect(types).toEqual([
      'delete_stage_request',
      'delete_stage_request_success',
      'refresh',
      'get_stages',
      'refresh',
    ]);
    expect(store.getState().stagesResponse).toMatchObject({ stages: [], loading: false });
  });

  it.each([
    ['a refusal', { state: 'error', message: 'Stage not found.' }],
    ['no reply', null],
  ])('after %s clears the delete flag and reloads nothing', async (_label, reply) => {
    const service = fakeService(() => reply);
    const store = createAppStore();
    await store.dispatch(deleteStage(4));
    expect(service.calls).toHaveLength(1);
    expect(store.getState().stagesResponse).toMatchObject({ stages: '', loading: false });
  });
});

describe('getWeather', () => {
  it('asks for the day and stores the whole reply', async () => {
    const reply = { date: '2026-04-12', airTemperature: { avg: 11.2 } };
    const service = fakeService(() => reply);
    const store = createAppStore();
    await store.dispatch(getWeather('2026-04-12'));
    expect(service.calls[0].route).toBe('orchards/7/weather/day?day=2026-04-12&token=tok');
    expect(store.getState().stagesResponse.weather).toEqual(reply);
  });

  it('keeps the weather shown when no reply comes', async () => {
    fakeService(() => ({ airTemperature: { avg: 3 } }));
    const store = createAppStore();
    await store.dispatch(getWeather('2026-04-12'));
    jest.restoreAllMocks();
    fakeService(() => null);
    await store.dispatch(getWeather('2026-04-13'));
    expect(store.getState().stagesResponse.weather).toEqual({ airTemperature: { avg: 3 } });
  });
});

describe('getAllStageTypes', () => {
  const categories = {
    data: [
      { id: 1, title: 'Growth' },
      { id: 2, title: 'Disease' },
      { id: 3, title: 'Pest' },
      { id: 4, title: 'Other' },
      { id: 5, title: 'Weeds' },
    ],
  };

  it('asks for every category at once and lets each reply fill only its own section, in arrival order', async () => {
    const pending = new Map<string, ReturnType<typeof deferred<unknown>>>();
    const service = fakeService((_m, route) => {
      if (!route.includes('parent_id')) return categories;
      const d = deferred<unknown>();
      pending.set(/parent_id=(\d+)/.exec(route)![1], d);
      return d.promise;
    });
    const store = createAppStore();
    const done = store.dispatch(getAllStageTypes());
    await new Promise((r) => setTimeout(r, 0));
    expect(service.calls.map((c) => c.route)).toEqual([
      'orchards/7/stages/types?token=tok',
      ...[1, 2, 3, 4, 5].map((id) => `orchards/7/stages/types?parent_id=${id}&token=tok`),
    ]);

    pending.get('3')!.resolve({ data: [{ id: 31, title: 'Codling moth' }] });
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().stagesResponse).toMatchObject({
      Pest: [{ id: 31, title: 'Codling moth' }],
      Growth: [],
      Disease: [],
    });

    pending.get('1')!.resolve({ data: [{ id: 11, title: 'Bud break' }] });
    pending.get('2')!.resolve(null);
    pending.get('4')!.resolve({ data: [{ id: 41, title: 'Hail' }] });
    pending.get('5')!.resolve({ data: [{ id: 51, title: 'Bindweed' }] });
    await expect(done).resolves.not.toMatchObject({ kind: 'ok' });
    expect(store.getState().stagesResponse).toMatchObject({
      Growth: [{ id: 11, title: 'Bud break' }],
      Disease: [],
      Pest: [{ id: 31, title: 'Codling moth' }],
      Other: [{ id: 41, title: 'Hail' }],
      // A category the chooser does not show is still stored under its own title.
      Weeds: [{ id: 51, title: 'Bindweed' }],
    });
  });

  it('never lets a category title overwrite the form or the list', async () => {
    fakeService((_m, route) =>
      route.includes('parent_id')
        ? { data: [{ id: 9, title: 'x' }] }
        : {
            data: [
              { id: 8, title: 'stages' },
              { id: 9, title: 'date' },
            ],
          },
    );
    const store = createAppStore();
    await store.dispatch(getAllStageTypes());
    expect(store.getState().stagesResponse).toMatchObject({ stages: '', date: '' });
  });

  it('leaves the slice as it was when the categories do not arrive', async () => {
    fakeService(() => null);
    const store = createAppStore();
    const before = store.getState().stagesResponse;
    await expect(store.dispatch(getAllStageTypes())).resolves.not.toMatchObject({ kind: 'ok' });
    expect(store.getState().stagesResponse).toBe(before);
  });
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('saveStage', () => {
  type Part = { fieldName: string; string?: string; uri?: string; headers: Record<string, string> };
  const type = { id: 12, title: 'Full bloom' };
  const photo = { uri: 'file:///photos/IMG_1.jpg', type: 'image/jpeg', name: 'IMG_1.jpg' };
  const inputs = (over: Partial<StageInputs> = {}): StageInputs => ({
    date: '2026-04-12',
    notes: 'first flowers',
    selectedItem: type,
    stageCreatePhoto: '',
    ...over,
  });

  let fetchMock: jest.Mock;
  const realFormData = global.FormData;

  beforeAll(() => {
    // The phone's FormData, whose parts can be read back.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    global.FormData = require('react-native/Libraries/Network/FormData').default;
  });
  afterAll(() => {
    global.FormData = realFormData;
  });

  function answer(respond: () => Promise<Response> | Response) {
    fetchMock = jest.fn(async (_url: string, _init: RequestInit) => respond());
    global.fetch = fetchMock as unknown as typeof fetch;
  }
  const sent = () => fetchMock.mock.calls[0] as [string, RequestInit];
  const parts = () => (sent()[1].body as unknown as { getParts(): Part[] }).getParts();
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

  it.each([
    ['an empty date', { date: '' }],
    ['no stage type', { selectedItem: '' as const }],
  ])('refuses %s on the phone: the warning, nothing sent, nothing dispatched', async (_label, over) => {
    answer(() => json({ state: 'success' }));
    const store = createAppStore();
    const { types, result } = await run(store, saveStage(inputs(over)));
    expect(result).toMatchObject({ kind: 'refused' });
    expect(showAlert).toHaveBeenCalledWith('Warning', 'Date and type fields can not be empty!', [
      { text: 'OK' },
    ]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(types).toEqual([]);
  });

  it('sends three parts in order without a photo, to the base address and the route joined by one slash', async () => {
    answer(() => json({ state: 'success' }));
    fakeService(() => ({ data: [] }));
    await run(createAppStore(), saveStage(inputs({ notes: '' })));
    const [url, init] = sent();
    expect(url).toBe('http://127.0.0.1:8080/api/orchards/7/stages/web-store?token=tok');
    expect(init.method).toBe('POST');
    // No headers of its own but the stage's Idempotency-Key, a new UUID for each stage.
    expect(init.headers).toEqual({ 'Idempotency-Key': expect.stringMatching(UUID) });
    await run(createAppStore(), saveStage(inputs({ notes: '' })));
    const second = (fetchMock.mock.calls[1] as [string, RequestInit])[1].headers as Record<string, string>;
    expect(second['Idempotency-Key']).toMatch(UUID);
    expect(second['Idempotency-Key']).not.toBe((init.headers as Record<string, string>)['Idempotency-Key']);
    expect(parts().map((p) => [p.fieldName, p.string])).toEqual([
      ['type', '12'],
      ['date_action', '2026-04-12'],
      ['comment', ''],
    ]);
  });

  it('adds one file part with the photo, named after it and typed as it', async () => {
    answer(() => json({ state: 'success' }));
    fakeService(() => ({ data: [] }));
    await run(createAppStore(), saveStage(inputs({ stageCreatePhoto: photo })));
    const all = parts();
    expect(all.map((p) => p.fieldName)).toEqual(['type', 'date_action', 'comment', 'files[]']);
    expect(all[3]).toMatchObject({
      uri: photo.uri,
      headers: {
        'content-disposition': 'form-data; name="files[]"; filename="IMG_1.jpg"',
        'content-type': 'image/jpeg',
      },
    });
  });

  it('closes the form and reloads the list once the service accepts the stage', async () => {
    answer(() => json({ state: 'success' }, 201));
    fakeService(() => ({ data: [stage] }));
    const store = createAppStore();
    const { types, result } = await run(store, saveStage(inputs()));
    expect(result).toEqual({ kind: 'ok', value: undefined });
    expect(types).toEqual([
      'request',
      'go_back_started',
      'request_success',
      'refresh',
      'get_stages',
      'refresh',
    ]);
    expect(store.getState().stagesResponse.stages).toEqual([stage]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal with a message',
      () => json({ state: 'error', message: 'Please choose a photo in JPEG or PNG.' }, 415),
      'Please choose a photo in JPEG or PNG.',
    ],
    [
      'a 200 that is a refusal',
      () => json({ state: 'error', message: 'Please choose a stage type.' }),
      'Please choose a stage type.',
    ],
    [
      'an error without a readable body',
      () => new Response('<html>Bad gateway</html>', { status: 502 }),
      'The stage could not be saved (status 502).',
    ],
  ])(
    'after %s shows the message and keeps the form open with its inputs',
    async (_label, respond, message) => {
      answer(respond);
      const service = fakeService(() => ({ data: [] }));
      const store = createAppStore();
      store.dispatch({ type: 'stage_date_changed', payload: { props: 'notes', value: 'first flowers' } });
      const { types, result } = await run(store, saveStage(inputs({ stageCreatePhoto: photo })));
      expect(result).toMatchObject({ kind: 'refused' });
      expect(types).toEqual(['request', 'request_error']);
      expect(showAlert).toHaveBeenCalledWith('Warning', message, [{ text: 'OK' }]);
      expect(store.getState().helperResponse).toMatchObject({
        goBack: false,
        loading: false,
        errorMessage: '',
      });
      expect(store.getState().stagesResponse.notes).toBe('first flowers');
      expect(service.calls).toEqual([]);
    },
  );

  it('shows the connectivity alert when the service cannot be reached, and the stage waits on the phone', async () => {
    answer(() => Promise.reject(new TypeError('Network request failed')));
    const store = createAppStore();
    store.dispatch({
      type: 'get_stage_types',
      payload: { title: 'Growth', data: [{ id: 12, title: 'Full bloom' }] },
    });
    const { types, result } = await run(store, saveStage(inputs({ stageCreatePhoto: photo })));
    expect(result).toEqual({ kind: 'ok', value: undefined });
    expect(types).toEqual(['request', 'go_back_started', 'request_success']);
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      ['Warning', 'We could not connect to server! Check your internet connection.', [{ text: 'OK' }]],
    ]);
    const sentKey = (sent()[1].headers as Record<string, string>)['Idempotency-Key'];
    expect(waitingStages()).toEqual([
      expect.objectContaining({
        key: sentKey,
        orchardId: '7',
        date: '2026-04-12',
        type: { id: 12, title: 'Full bloom' },
        category: 'Growth',
        photo: { name: 'IMG_1.jpg', type: 'image/jpeg' },
        state: 'waiting',
      }),
    ]);
    expect(kept.photos.get(sentKey)).toEqual(photo);
  });

  it('keeps the form open when the service cannot be reached and the phone cannot keep the stage', async () => {
    answer(() => Promise.reject(new TypeError('Network request failed')));
    kept.faults.write = true;
    const store = createAppStore();
    const { types, result } = await run(store, saveStage(inputs({ stageCreatePhoto: photo })));
    expect(result).toEqual({ kind: 'offline' });
    expect(types).toEqual(['request', 'request_error']);
    expect(waitingStages()).toEqual([]);
    expect(kept.photos.size).toBe(0);
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      ['Warning', 'We could not connect to server! Check your internet connection.', [{ text: 'OK' }]],
    ]);
  });

  describe('with the form in front of the list', () => {
    // An alert belongs to the screen in front when it is shown and closes with it: the
    // connectivity alert of a kept stage must come once the form has gone, over the list.
    const list = 'Stages-1';
    const form = 'StageCreate-2';
    beforeEach(() => screensChanged(form, new Set([list, form])));
    afterEach(() => screensChanged(undefined, new Set()));

    it.each([
      ['the form closes after the save has kept the stage', false],
      ['the user went back while the stage was being sent', true],
    ])('shows the connectivity alert once, over the list, when %s', async (_label, leftFirst) => {
      let reject!: (error: Error) => void;
      answer(() => new Promise<Response>((_resolve, fail) => (reject = fail)));
      const store = createAppStore();
      const saving = run(store, saveStage(inputs()));
      await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
      if (leftFirst) screensChanged(list, new Set([list]));
      reject(new TypeError('Network request failed'));
      await waitFor(() => expect(store.getState().helperResponse.goBack).toBe(true));
      expect(waitingStages()).toHaveLength(1);
      let alertsOverForm = -1;
      if (!leftFirst) {
        // The form is still standing: nothing is shown over it yet.
        alertsOverForm = jest.mocked(showAlert).mock.calls.length;
        screensChanged(list, new Set([list]));
      }
      const { result } = await saving;
      expect(result).toEqual({ kind: 'ok', value: undefined });
      if (!leftFirst) expect(alertsOverForm).toBe(0);
      expect(jest.mocked(showAlert).mock.calls).toEqual([
        ['Warning', 'We could not connect to server! Check your internet connection.', [{ text: 'OK' }]],
      ]);
    });
  });

  it('gives up when no answer comes within the request time limit', async () => {
    jest.useFakeTimers();
    try {
      fetchMock = jest.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      global.fetch = fetchMock as unknown as typeof fetch;
      const store = createAppStore();
      const saving = run(store, saveStage(inputs()));
      await jest.advanceTimersByTimeAsync(30000);
      const { types, result } = await saving;
      expect(result).toEqual({ kind: 'ok', value: undefined });
      expect(types).toEqual(['request', 'go_back_started', 'request_success']);
      expect(waitingStages()).toHaveLength(1);
      expect(showAlert).toHaveBeenCalledWith(
        'Warning',
        'We could not connect to server! Check your internet connection.',
        [{ text: 'OK' }],
      );
    } finally {
      jest.useRealTimers();
    }
  });
});
