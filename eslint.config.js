const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'node_modules/*',
      '.expo/*',
      '.data/*',
      'e2e/artifacts/*',
      'bench/work/*',
      'coverage/*',
    ],
  },
]);
