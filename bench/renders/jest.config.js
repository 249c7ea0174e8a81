/**
 * The render-count benchmark runs under jest (the screens need the React Native transform), as its
 * own project: it is not part of the client's test suite and asserts nothing about time.
 */
const base = require('../../jest.config');

module.exports = {
  ...base,
  rootDir: '../..',
  roots: ['<rootDir>/bench/renders'],
  testMatch: ['**/*.bench.ts'],
};
