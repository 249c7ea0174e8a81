/** Client unit and component tests; the service and the browser flows have their own runners. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A cold run (fresh clone, empty transform cache) spends seconds compiling a screen's imports
  // inside its first test.
  testTimeout: 30000,
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/app/testing/setup.ts'],
  // '@/…' is the app folder, as tsconfig.json's paths and Metro (which reads them) have it.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/app/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-redux|redux|redux-thunk|@expo/react-native-action-sheet|react-leaflet|@react-leaflet/.*|leaflet))',
  ],
};
