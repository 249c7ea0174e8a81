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
  {
    // The wire contract names each schema and its type alike (`Orchard` and `type Orchard`).
    files: ['server/src/contract/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
