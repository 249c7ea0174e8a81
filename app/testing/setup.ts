import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
    __store: store,
  };
});

jest.mock('react-native-maps', () => {
  const { View } = jest.requireActual('react-native');
  const Stub = (props: object) => jest.requireActual('react').createElement(View, props);
  return {
    __esModule: true,
    default: Stub,
    Marker: Stub,
    Circle: Stub,
    Callout: Stub,
    PROVIDER_GOOGLE: 'google',
  };
});

// Icon fonts load asynchronously and would redraw after each test; a plain stand-in for the kit's
// glyph keeps the name (as its text) and the colour.
jest.mock('@/components/IconGlyph', () => {
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const IconGlyph = ({ name, ...props }: { name: string }) =>
    React.createElement(Text, { ...props, name }, name);
  return { ...jest.requireActual('@/components/IconGlyph'), IconGlyph };
});

// What the app keeps for use offline lives in memory in tests (SQLite and IndexedDB are a phone's
// and a browser's); app/testing/keptStoreFake.ts lets a test look inside.
jest.mock('@/platform/keptStore', () => jest.requireActual('./keptStoreFake'));

// Every test starts with nothing kept, no screen marked as showing kept data, and the service
// reachable.
beforeEach(async () => {
  const { forgetKept } = jest.requireActual<typeof import('@/service/kept/keptReplies')>(
    '../service/kept/keptReplies',
  );
  await forgetKept();
  jest.requireActual<typeof import('./keptStoreFake')>('./keptStoreFake').reset();
  jest.requireActual<typeof import('@/service/kept/keptMarks')>('../service/kept/keptMarks').clearMarks();
  jest.requireActual<typeof import('@/service/connectivity')>('../service/connectivity').resetConnectivity();
});
