import { userData } from '@/core/userData';
import type { Orchard } from '@/service/contract';
import { LOGOUT } from '@/store/actionTypes';
import { createAppStore } from '@/store/createAppStore';
import { fakeService } from '@/testing/fakes';
import { deviceLanguages } from '@/platform/language';
import { closettingsModal, getOrchards, openSettingsModal, searchTextChanged } from './actions';

jest.mock('@/platform/language', () => ({ deviceLanguages: jest.fn(() => []) }));

const north: Orchard = {
  id: 1,
  title: 'North Orchard',
  variety: { title: 'Gala' },
  coordinates: [44.1, 26.1],
};
const second: Orchard = { id: 2, title: 'ORCHARD 2', variety: null, coordinates: [45, 25] };
const hillside: Orchard = { id: 3, title: 'Hillside', coordinates: [46, 24] };
const all = [north, second, hillside];

beforeEach(() => {
  userData.token = 'tok';
});

afterEach(() => jest.restoreAllMocks());

async function loaded(list: Orchard[] = all) {
  const store = createAppStore();
  fakeService(() => ({ data: list }));
  await expect(store.dispatch(getOrchards())).resolves.toEqual({ kind: 'ok', value: 'loaded' });
  jest.restoreAllMocks();
  return store;
}

describe('getOrchards', () => {
  it('stores a non-empty list as the list and as what is shown', async () => {
    const store = createAppStore();
    const service = fakeService(() => ({ data: all }));
    await store.dispatch(getOrchards());
    expect(service.calls).toEqual([{ method: 'get', route: 'orchards?token=tok', body: undefined }]);
    expect(store.getState().selectOrchardResponse).toMatchObject({
      orchards: all,
      filteredOrchards: all,
      hasNoOrchard: false,
    });
  });

  it('only marks an account without orchards, keeping the lists as they were', async () => {
    const store = createAppStore();
    fakeService(() => ({ data: [] }));
    await expect(store.dispatch(getOrchards())).resolves.toEqual({ kind: 'ok', value: 'empty' });
    expect(store.getState().selectOrchardResponse).toMatchObject({
      orchards: '',
      filteredOrchards: '',
      hasNoOrchard: true,
    });
  });

  it.each([
    ['no reply', null],
    ['a refusal', { state: 'error', message: 'Please sign in again.' }],
    ['a reply without a list', { data: 'none' }],
  ])('changes nothing after %s and reports the failure', async (_label, reply) => {
    const store = createAppStore();
    const before = store.getState();
    fakeService(() => reply);
    await expect(store.dispatch(getOrchards())).resolves.not.toMatchObject({ kind: 'ok' });
    expect(store.getState()).toBe(before);
  });
});

describe('searchTextChanged', () => {
  it.each([
    ['or', [north, second]],
    ['OR', [north, second]],
    ['hill', [hillside]],
    ['ard 2', [second]],
    ['', all],
    ['plum', []],
  ])('%p shows %p', async (text, expected) => {
    const store = await loaded();
    store.dispatch(searchTextChanged(text));
    expect(store.getState().selectOrchardResponse).toMatchObject({
      searchText: text,
      filteredOrchards: expected,
      orchards: all,
    });
  });

  it.each([['tr-TR'], ['en-US']])(
    'folds case as the phone set to %s writes it, Turkish dotted and dotless i alike',
    async (language) => {
      jest.mocked(deviceLanguages).mockReturnValue([language]);
      const egirdir: Orchard = { id: 4, title: 'Eğirdir Station Block', coordinates: [37.9, 30.8] };
      const isparta: Orchard = { id: 5, title: 'Isparta Apple Orchard', coordinates: [37.8, 30.5] };
      const store = createAppStore();
      fakeService(() => ({ data: [egirdir, isparta] }));
      await store.dispatch(getOrchards());
      for (const typed of ['eğİRDİR', 'EĞIRDIR', 'eğirdir']) {
        store.dispatch(searchTextChanged(typed));
        expect(store.getState().selectOrchardResponse.filteredOrchards).toEqual([egirdir]);
      }
      store.dispatch(searchTextChanged('ıspar'));
      expect(store.getState().selectOrchardResponse.filteredOrchards).toEqual([isparta]);
    },
  );

  it('starts from the full list every time, so deleting characters widens it again', async () => {
    const store = await loaded();
    store.dispatch(searchTextChanged('orchard 2'));
    expect(store.getState().selectOrchardResponse.filteredOrchards).toEqual([second]);
    store.dispatch(searchTextChanged('orchard'));
    expect(store.getState().selectOrchardResponse.filteredOrchards).toEqual([north, second]);
  });

  it('keeps filtering the last non-empty list after an empty reply and after logout', async () => {
    const store = await loaded();
    fakeService(() => ({ data: [] }));
    await store.dispatch(getOrchards());
    store.dispatch({ type: LOGOUT });
    store.dispatch(searchTextChanged('hill'));
    expect(store.getState().selectOrchardResponse.filteredOrchards).toEqual([hillside]);
  });
});

it('opens and closes the settings flag', () => {
  const store = createAppStore();
  store.dispatch(openSettingsModal());
  expect(store.getState().selectOrchardResponse.showSettingsModal).toBe(true);
  store.dispatch(closettingsModal());
  expect(store.getState().selectOrchardResponse.showSettingsModal).toBe(false);
});
