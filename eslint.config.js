/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The house rules of the app (README, "Rules of the house"), each with what to use instead.
 * ESLint takes a rule's options from the last block that matches a file, so each block below
 * lists every restriction that holds for its files; scripts/houseRules.test.ts plants a breach
 * of each and checks it is refused.
 */
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'app/testing/**'];
const APP = ['index.ts', 'app/**/*.ts', 'app/**/*.tsx'];
const PLATFORM = ['app/platform/**'];
const KIT = ['app/components/**'];
/** A screen (`<Screen>.tsx`, beside its binding `index.ts`) and the parts of screens a feature draws. */
const SCREENS = ['app/features/**/*.tsx', 'app/core/screens/**/*.tsx'];

/** Libraries that reach the phone or the browser: each is wrapped by one module of app/platform. */
const PLATFORM_LIBRARIES = [
  '@expo/react-native-action-sheet',
  '@react-native-async-storage/async-storage',
  '@react-native-community/datetimepicker',
  'expo-checkbox',
  'expo-file-system',
  'expo-font',
  'expo-image-picker',
  'expo-linking',
  'expo-localization',
  'expo-notifications',
  'expo-secure-store',
  'expo-sharing',
  'leaflet',
  'react-dom',
  'react-leaflet',
  'react-native-gesture-handler',
  'react-native-maps',
];

const platformLibraries = {
  group: PLATFORM_LIBRARIES.flatMap((name) => [name, `${name}/*`]),
  message:
    'Only app/platform/ imports platform libraries: use its module for this service (keyValue, imagePicker, shareFile …), or add one there.',
};

const platformApis = [
  {
    name: 'react-native',
    importNames: ['Alert'],
    message:
      "Show alerts with showAlert from app/platform/alert: react-native-web's Alert.alert does nothing.",
  },
  { name: 'react-native', importNames: ['Linking'], message: 'Open addresses with app/platform/openUrl.' },
  { name: 'react-native', importNames: ['Share'], message: 'Hand files over with app/platform/shareFile.' },
];

const rawText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  allowTypeImports: true,
  message: 'Only the kit draws raw text: use GenericText or GenericTextInput from app/components.',
};

const screenReadsUserData = {
  regex: '(^|/)userData$',
  allowTypeImports: true,
  message:
    "A screen takes props only: read this in the screen's binding (its folder's index.ts) and pass it as a prop.",
};

const screenCallsService = {
  regex: '(^|/)service/(ServiceClient|endpoints(/.*)?)$',
  message:
    "A screen never calls the service: its binding passes the action creators (the feature's actions.ts) that do.",
};

/** The TypeScript form of `no-restricted-imports`: it can let a type-only import through. */
const RESTRICTED_IMPORTS = '@typescript-eslint/no-restricted-imports';
const climbing = {
  regex: '^(\\.\\./){3,}',
  message:
    "Import another folder of the app as '@/…' ('@/core/userData', say), not by climbing: node scripts/aliasImports.mjs rewrites them.",
};

/** Every block's restrictions, and no import climbing three folders up. */
const imports = ({ paths = [], patterns = [] }) => ['error', { paths, patterns: [...patterns, climbing] }];

const mountEffect = {
  selector:
    "CallExpression:matches([callee.name=/^use(Layout)?Effect$/], [callee.property.name=/^use(Layout)?Effect$/])[arguments.length=2][arguments.1.type='ArrayExpression'][arguments.1.elements.length=0]",
  message:
    'Run work once, when the component is first drawn, with useOnMount (or useOnMountBeforePaint) from app/core/useOnMount.',
};

const ownTryAgain = {
  selector: 'JSXText[value=/Try Again/], Literal[value=/Try Again/], TemplateElement[value.raw=/Try Again/]',
  message:
    'Offer to try again with the kit\'s LoadFailure (app/components/LoadFailure), which draws "Try Again".',
};

const syntax = (...rules) => ['error', ...rules];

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
    // '@/…' is the app folder (tsconfig.json's paths, which Metro and jest follow too).
    files: [...APP, 'bench/renders/**/*.ts'],
    settings: {
      'import/resolver': {
        typescript: { project: ['tsconfig.json', 'app/tsconfig.json', 'bench/renders/tsconfig.json'] },
      },
    },
  },
  {
    files: APP,
    ignores: TESTS,
    rules: {
      [RESTRICTED_IMPORTS]: imports({ paths: [...platformApis, rawText], patterns: [platformLibraries] }),
      'no-restricted-syntax': syntax(mountEffect, ownTryAgain),
    },
  },
  {
    files: PLATFORM,
    ignores: TESTS,
    rules: { [RESTRICTED_IMPORTS]: imports({ paths: [rawText] }) },
  },
  {
    files: KIT,
    ignores: TESTS,
    rules: { [RESTRICTED_IMPORTS]: imports({ paths: platformApis, patterns: [platformLibraries] }) },
  },
  {
    // The failure view is where "Try Again" is drawn; the helper is where mount effects live.
    files: ['app/components/LoadFailure.tsx', 'app/core/useOnMount.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['app/**/*.test.ts', 'app/**/*.test.tsx', 'app/testing/**', 'bench/renders/**/*.ts'],
    rules: { [RESTRICTED_IMPORTS]: imports({}) },
  },
  {
    files: SCREENS,
    ignores: TESTS,
    rules: {
      [RESTRICTED_IMPORTS]: imports({
        paths: [...platformApis, rawText],
        patterns: [platformLibraries, screenReadsUserData, screenCallsService],
      }),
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
  {
    // The repositories answer with promises: one left unawaited would run after its transaction
    // has ended, or fail where nobody hears it. A deliberate one says so with `void`.
    files: ['server/src/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
]);
