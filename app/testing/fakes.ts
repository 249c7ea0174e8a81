import { serviceClient } from '@/service/ServiceClient';

type Verb = 'get' | 'post' | 'put' | 'delete';

/**
 * Replaces the shared service client's four operations with one fake that answers by route.
 * `answer(method, route, body)` returns the reply (or null for a failed request).
 */
export function fakeService(answer: (method: Verb, route: string, body?: unknown) => unknown) {
  const calls: { method: Verb; route: string; body?: unknown }[] = [];
  const verbs: Verb[] = ['get', 'post', 'put', 'delete'];
  const spies = verbs.map((method) =>
    jest.spyOn(serviceClient, method).mockImplementation((async (route: string, body?: unknown) => {
      calls.push({ method, route, body });
      return answer(method, route, body) as never;
    }) as never),
  );
  return { calls, restore: () => spies.forEach((s) => s.mockRestore()) };
}

/** A navigation prop that records what the screen asked for. */
export function fakeNavigation() {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    reset: jest.fn(),
    replace: jest.fn(),
    setParams: jest.fn(),
    setOptions: jest.fn(),
    addListener: jest.fn(() => () => {}),
    isFocused: jest.fn(() => true),
  } as any;
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
