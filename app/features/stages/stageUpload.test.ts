import { joinAddress } from '@/service/ServiceClient';
import { buildStageForm } from './stageUpload';

// The browser's way of adding the photo: read its blob:/data: address into a Blob.
jest.mock('@/platform/upload', () => jest.requireActual('@/platform/upload.web'));

describe('joinAddress', () => {
  it.each([
    ['https://service.example/api/', 'orchards/7/stages/web-store?token=t'],
    ['https://service.example/api', 'orchards/7/stages/web-store?token=t'],
    ['https://service.example/api//', '/orchards/7/stages/web-store?token=t'],
  ])('joins %p and %p with exactly one slash', (base, route) => {
    expect(joinAddress(base, route)).toBe('https://service.example/api/orchards/7/stages/web-store?token=t');
  });
});

describe('buildStageForm in the browser', () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('sends the photo read from its blob address under its own name and media type, after the three fields', async () => {
    const fetchMock = jest.fn(async (uri: string) =>
      uri === 'blob:http://localhost/3f2a'
        ? { ok: true, status: 200, blob: async () => new Blob([bytes]) }
        : { ok: false, status: 404 },
    );
    global.fetch = fetchMock as unknown as typeof fetch;
    const form = await buildStageForm({
      typeId: 12,
      date: '2026-04-12',
      notes: 'petals falling',
      photo: { uri: 'blob:http://localhost/3f2a', type: 'image/png', name: 'leaf.png' },
    });
    expect([...form.keys()]).toEqual(['type', 'date_action', 'comment', 'files[]']);
    const file = form.get('files[]') as File;
    expect({ name: file.name, type: file.type, size: file.size }).toEqual({
      name: 'leaf.png',
      type: 'image/png',
      size: 4,
    });
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('rejects when the photo cannot be read, so nothing is sent', async () => {
    global.fetch = jest.fn(async () => ({ ok: false, status: 404 })) as unknown as typeof fetch;
    await expect(
      buildStageForm({
        typeId: 1,
        date: '2026-04-12',
        notes: '',
        photo: { uri: 'blob:gone', type: 'image/png', name: 'a.png' },
      }),
    ).rejects.toThrow();
  });
});
