const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // A deferred transaction takes its write lock only at its first write and then cannot wait
    // for another process (SQLITE_BUSY at once): the service's transactions begin IMMEDIATE.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ":not(MemberExpression[property.name=/^(immediate|exclusive)$/]) > CallExpression[callee.property.name='transaction']:matches([callee.object.name='db'], [callee.object.property.name='db'])",
          message: 'Begin write transactions as such: db.transaction(fn).immediate(…).',
        },
      ],
    },
  },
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
