/**
 * The house rules the linter holds (eslint.config.js): each breach planted in a file where it does
 * not belong is refused with the message that says what to use instead, and the same line where
 * it belongs passes.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..');
const HOUSE_RULES = new Set([
  '@typescript-eslint/no-restricted-imports',
  'no-restricted-syntax',
  '@typescript-eslint/no-floating-promises',
]);

const SCREEN = 'app/features/dashboard/screens/Tables/Tables.tsx';
const BINDING = 'app/features/dashboard/screens/Tables/index.ts';
const SCREEN_TEST = 'app/features/dashboard/screens/Tables/Tables.test.tsx';
const ACTIONS = 'app/features/dashboard/actions.ts';
const CORE = 'app/core/sharedFlags.ts';
const KIT = 'app/components/GenericText.tsx';

const PROPS_ONLY = 'A screen takes props only';
const NO_SERVICE = 'A screen never calls the service';
const PLATFORM = 'Only app/platform/ imports platform libraries';
const RAW_TEXT = 'Only the kit draws raw text';
const ON_MOUNT = 'useOnMount';
const FAILURE = "the kit's LoadFailure";
const CLIMBING = "Import another folder of the app as '@/…'";

const UNAWAITED = 'Promises must be awaited';
const SERVICE_JOB = 'server/src/jobs/frostForecast.ts';

/** [file, planted code, the start of the message it is refused with, or null where it passes] */
const CASES: [string, string, string | null][] = [
  [
    SERVICE_JOB,
    "export const planted = (c: import('../context').AppContext) => { c.repos.leases.release('a', 'b'); };",
    UNAWAITED,
  ],
  [
    SERVICE_JOB,
    "export const planted = async (c: import('../context').AppContext) => { await c.repos.leases.release('a', 'b'); };",
    null,
  ],
  [
    SERVICE_JOB,
    "export const planted = (c: import('../context').AppContext) => { void c.repos.leases.release('a', 'b'); };",
    null,
  ],
  [SCREEN, "import { userData } from '../../../../core/userData';", PROPS_ONLY],
  [SCREEN, "import { userData } from '@/core/userData';", PROPS_ONLY],
  ['app/core/screens/Checking/Checking.tsx', "import { userData } from '../../userData';", PROPS_ONLY],
  ['app/core/screens/Checking/Checking.tsx', "import { userData } from '@/core/userData';", PROPS_ONLY],
  [SCREEN, "import type { UserData } from '../../../../core/userData';", null],
  [BINDING, "import { userData } from '@/core/userData';", null],
  [SCREEN_TEST, "import { userData } from '@/core/userData';", null],
  [SCREEN, "import { serviceClient } from '../../../../service/ServiceClient';", NO_SERVICE],
  [
    'app/features/dashboard/ReadingSourceLine.tsx',
    "import { userData } from '../../core/userData';",
    PROPS_ONLY,
  ],
  ['app/features/dashboard/actions.ts', "import { userData } from '../../core/userData';", null],
  [SCREEN, "import { dashboard } from '@/service/endpoints/dashboard';", NO_SERVICE],
  [SCREEN, "import type { DayRecord } from '@/service/contract';", null],
  [ACTIONS, "import { dashboard } from '../../service/endpoints/dashboard';", null],
  [SCREEN, "import * as ImagePicker from 'expo-image-picker';", PLATFORM],
  [CORE, "import AsyncStorage from '@react-native-async-storage/async-storage';", PLATFORM],
  [KIT, "import { File } from 'expo-file-system/next';", PLATFORM],
  ['app/platform/imagePicker.native.ts', "import * as ImagePicker from 'expo-image-picker';", null],
  [SCREEN, "import { Alert } from 'react-native';", 'Show alerts with showAlert'],
  [CORE, "import { Linking } from 'react-native';", 'Open addresses with app/platform/openUrl'],
  ['app/platform/openUrl.native.ts', "import { Linking } from 'react-native';", null],
  [SCREEN, "import { Text, View } from 'react-native';", RAW_TEXT],
  [CORE, "import { TextInput } from 'react-native';", RAW_TEXT],
  ['app/platform/alert.web.tsx', "import { Text } from 'react-native';", RAW_TEXT],
  [KIT, "import { Text } from 'react-native';", null],
  [SCREEN, "import { type TextInput, View } from 'react-native';", null],
  [SCREEN_TEST, "import { Text } from 'react-native';", null],
  [SCREEN, 'useEffect(() => {\n  load();\n}, []);', ON_MOUNT],
  [CORE, 'React.useLayoutEffect(() => fill(), []);', ON_MOUNT],
  [SCREEN, 'useEffect(() => {\n  load(id);\n}, [id]);', null],
  ['app/core/useOnMount.ts', 'useEffect(() => onMount(), []);', null],
  [SCREEN, 'const failed = <Button onPress={retry}>Try Again</Button>;', FAILURE],
  [SCREEN, "const failed = <Button onPress={retry}>{'Try Again'}</Button>;", FAILURE],
  [SCREEN, 'const label = `Try Again`;', FAILURE],
  ['app/components/LoadFailure.tsx', 'const failed = <Button onPress={retry}>Try Again</Button>;', null],
  [SCREEN, "import { colors } from '../../../../components/colors';", CLIMBING],
  [SCREEN_TEST, "jest.requireActual; import { flush } from '../../../../testing/fakes';", CLIMBING],
  ['app/platform/alert.web.tsx', "import { colors } from '../../../components/colors';", CLIMBING],
  [SCREEN, "import { colors } from '@/components/colors';", null],
  [SCREEN, "import { TABLE_PERIODS } from '../../actions';", null],
];

describe('house rules', () => {
  let eslint: ESLint;
  before(() => {
    eslint = new ESLint({ cwd: ROOT });
  });

  it('refuses each breach where it does not belong, saying what to use, and lets it pass where it does', async () => {
    const verdicts: string[] = [];
    const expected: string[] = [];
    for (const [file, code, refusal] of CASES) {
      const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(ROOT, file) });
      const refusals = result.messages.filter((m) => m.ruleId !== null && HOUSE_RULES.has(m.ruleId));
      const said = refusals.map((m) => m.message).join(' | ');
      const fatal = result.messages.filter((m) => m.fatal).map((m) => m.message);
      assert.deepEqual(fatal, [], `${file}: ${code} parses`);
      verdicts.push(
        `${file}: ${code} → ${refusal !== null && said.includes(refusal) ? refusal : said || 'passes'}`,
      );
      expected.push(`${file}: ${code} → ${refusal ?? 'passes'}`);
    }
    assert.deepEqual(verdicts, expected);
  });
});
