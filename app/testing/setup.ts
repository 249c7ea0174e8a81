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
