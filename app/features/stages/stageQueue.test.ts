import { userData } from '@/core/userData';
import * as kept from '@/testing/keptStoreFake';
import {
  removeWaitingStage,
  queueStage,
  sendQueuedStages,
  waitingStages,
  type NewWaitingStage,
} from './stageQueue';

jest.mock('@/platform/alert');
const appended: { field: string; uri: string; name: string }[] = [];
jest.mock('@/platform/upload', () => ({
  appendFile: async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
    appended.push({ field, uri: file.uri, name: file.name });
    form.append(field, `photo at ${file.uri}`);
  },
}));

const stage = (over: Partial<NewWaitingStage> = {}): NewWaitingStage => ({
  key: 'key-a',
  orchardId: '7',
  date: '2026-04-12',
  notes: 'Petal fall on the south rows',
  type: { id: 12, title: 'Petal fall' },
  category: 'Growth',
  photo: { uri: 'blob:picked', name: 'IMG_1.jpg', type: 'image/jpeg' },
  ...over,
});

let answers: (() => Promise<Response>)[];
let fetchMock: jest.Mock;
const sentKeys = () =>
  fetchMock.mock.calls.map(
    ([, init]: [string, RequestInit]) => (init.headers as Record<string, string>)['Idempotency-Key'],
  );
const sentUrls = () => fetchMock.mock.calls.map(([url]: [string]) => url);
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });
const lost = () => Promise.reject(new TypeError('Network request failed'));

beforeEach(() => {
  appended.length = 0;
  userData.token = 'tok';
  userData.currentOrchardId = '9';
  answers = [];
  fetchMock = jest.fn(async () => (answers.shift() ?? json({ state: 'success', data: { id: 1 } }))());
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('stages waiting to be sent', () => {
  it('are sent once each, oldest first, to their own orchard, and a lost answer is sent again under the same key', async () => {
    await queueStage(stage());
    await queueStage(stage({ key: 'key-b', orchardId: '8', photo: '' }));
    const sent = jest.fn();

    answers = [lost];
    await sendQueuedStages(sent);
    // The first answer was lost: the round stops there, and nothing is lost on the phone.
    expect(sentKeys()).toEqual(['key-a']);
    expect(waitingStages().map((s) => [s.key, s.state])).toEqual([
      ['key-a', 'waiting'],
      ['key-b', 'waiting'],
    ]);

    await sendQueuedStages(sent);
    expect(sentKeys()).toEqual(['key-a', 'key-a', 'key-b']);
    expect(sentUrls().slice(1)).toEqual([
      'http://127.0.0.1:8080/api/orchards/7/stages/web-store?token=tok',
      'http://127.0.0.1:8080/api/orchards/8/stages/web-store?token=tok',
    ]);
    expect(sent.mock.calls).toEqual([['7'], ['8']]);
    expect(waitingStages()).toEqual([]);
    expect(kept.photos.size).toBe(0);
    // The photo goes from the copy the phone kept, not from the picker's.
    expect(appended).toEqual([
      { field: 'files[]', uri: 'kept://key-a', name: 'IMG_1.jpg' },
      { field: 'files[]', uri: 'kept://key-a', name: 'IMG_1.jpg' },
    ]);
  });

  it('go out one at a time however often a send is asked for', async () => {
    await queueStage(stage());
    await queueStage(stage({ key: 'key-b' }));
    await Promise.all([sendQueuedStages(), sendQueuedStages(), sendQueuedStages()]);
    expect(sentKeys()).toEqual(['key-a', 'key-b']);
  });

  it("keep a refusal on their row with the service's words, and are not sent again until edited", async () => {
    await queueStage(stage());
    answers = [json({ state: 'error', message: 'You have reached the limit of 2 stages.' }, 403)];
    await sendQueuedStages();
    expect(waitingStages()).toEqual([
      expect.objectContaining({
        key: 'key-a',
        state: 'refused',
        message: 'You have reached the limit of 2 stages.',
      }),
    ]);
    await sendQueuedStages();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // Edited: a new stage with a new key takes its place, with the photo kept for it.
    await queueStage(
      stage({ key: 'key-c', photo: { uri: 'kept://key-a', name: 'IMG_1.jpg', type: 'image/jpeg' } }),
      'key-a',
    );
    expect(waitingStages().map((s) => [s.key, s.state])).toEqual([['key-c', 'waiting']]);
    expect([...kept.photos.keys()]).toEqual(['key-c']);
    await removeWaitingStage('key-c');
    expect(waitingStages()).toEqual([]);
    expect(kept.photos.size).toBe(0);
  });

  it('outlive the app: a new run reads them back, one cut off while sending waits again', async () => {
    await queueStage(stage());
    // The app is closed while this one is on its way.
    let arrive: (r: Response) => void = () => {};
    answers = [() => new Promise<Response>((resolve) => (arrive = resolve))];
    const sending = sendQueuedStages();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waitingStages()[0].state).toBe('sending');

    let fresh: typeof import('./stageQueue') | undefined;
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('./stageQueue')>('./stageQueue');
    });
    await fresh!.loadWaitingStages();
    expect(fresh!.waitingStages()).toEqual([
      expect.objectContaining({
        key: 'key-a',
        state: 'waiting',
        photo: { name: 'IMG_1.jpg', type: 'image/jpeg' },
      }),
    ]);
    arrive(new Response(JSON.stringify({ state: 'success' })));
    await sending;
  });

  it('are not sent without a sign-in', async () => {
    await queueStage(stage());
    userData.token = '';
    await sendQueuedStages();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('a send asked for while one is on its way', () => {
  it('starts over when the one on its way finds no connection (the service answered meanwhile)', async () => {
    await queueStage(stage());
    let fail: (e: Error) => void = () => {};
    answers = [() => new Promise<Response>((_resolve, reject) => (fail = reject))];
    const first = sendQueuedStages();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Another request got its answer while this upload was on its way: the service is back.
    const second = sendQueuedStages();
    fail(new TypeError('Network request failed'));
    await Promise.all([first, second]);
    expect(sentKeys()).toEqual(['key-a', 'key-a']);
    expect(waitingStages()).toEqual([]);
  });
});
