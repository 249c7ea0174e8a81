import { CONNECTIVITY_MESSAGE, ServiceClient, encodeUnsafe } from './ServiceClient';

type Call = { url: string; init: RequestInit };

function clientWith(respond: (call: Call) => Promise<Response> | Response, timeoutMs = 1000) {
  const calls: Call[] = [];
  const alert = jest.fn();
  const fetchImpl = jest.fn(async (url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return respond(call);
  });
  const client = new ServiceClient({
    apiUrl: 'https://service.example/',
    timeoutMs,
    fetch: fetchImpl as unknown as typeof fetch,
    alert,
  });
  return { client, calls, alert };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('ServiceClient wire format', () => {
  it('joins the base address and the route with one more slash and sends both headers on a GET', async () => {
    const { client, calls } = clientWith(() => json({ data: [] }));
    await client.get('orchards?token=abc');
    expect(calls[0].url).toBe('https://service.example//orchards?token=abc');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[0].init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });

  it.each([
    ['post', '{"title":"T"}', (c: ServiceClient) => c.post('r', { title: 'T' })],
    ['put', '{"title":"T","_method":"put"}', (c: ServiceClient) => c.put('r', { title: 'T' })],
    ['delete', '{"_method":"DELETE"}', (c: ServiceClient) => c.delete('r')],
  ])('%s travels as POST with the body %s', async (_name, body, send) => {
    const { client, calls } = clientWith(() => json({}));
    await send(client);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe(body);
    expect(calls[0].init.headers).toMatchObject({ 'Content-Type': 'application/json' });
  });

  it('percent-encodes only what may not stand in an address', () => {
    expect(encodeUnsafe('a?start_date=7 days ago&x=%20é')).toBe('a?start_date=7%20days%20ago&x=%20%C3%A9');
  });
});

describe('ServiceClient replies', () => {
  it('delivers a JSON refusal with status 500 like a success, without an alert', async () => {
    const { client, alert } = clientWith(() => json({ state: 'error', message: 'No.' }, 500));
    await expect(client.get('r')).resolves.toEqual({ state: 'error', message: 'No.' });
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an empty 200', () => new Response('', { status: 200 })],
    ['an HTML 502', () => new Response('<html><body>Bad gateway</body></html>', { status: 502 })],
    ['a 200 whose body is the JSON null', () => new Response('null', { status: 200 })],
  ])('shows the connectivity alert once and completes with null after %s', async (_label, respond) => {
    const { client, alert } = clientWith(respond);
    await expect(client.get('r')).resolves.toBeNull();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Warning', CONNECTIVITY_MESSAGE, [{ text: 'OK' }]);
  });

  it('completes a quiet request with null and no alert when the connection fails', async () => {
    const { client, alert, calls } = clientWith(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(client.delete('auth/token?token=t', { quiet: true })).resolves.toBeNull();
    expect(alert).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
  });

  it('gives up after the time limit, as after a lost connection', async () => {
    jest.useFakeTimers();
    try {
      const { client, alert } = clientWith(
        ({ init }) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
        500,
      );
      const result = client.get('slow');
      jest.advanceTimersByTime(500);
      await expect(result).resolves.toBeNull();
      expect(alert).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
