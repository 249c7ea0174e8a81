/** The import codemod (scripts/aliasImports.mjs): what it rewrites to '@/…', what it leaves, and that it can run again. */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { aliasImports, aliasTree } from './aliasImports.mjs';

const REPOSITORY = path.resolve(__dirname, '..');

const ROOT = '/repo';
const APP = path.join(ROOT, 'app');

/** [the importing file, a line of it, the line as the codemod leaves it] */
const LINES: [string, string, string][] = [
  [
    'app/features/dashboard/screens/Tables/Tables.tsx',
    "import { userData } from '../../../../core/userData';",
    "import { userData } from '@/core/userData';",
  ],
  [
    'app/features/dashboard/screens/Tables/Tables.tsx',
    "import type { DayRecord } from '../../../../service/contract';",
    "import type { DayRecord } from '@/service/contract';",
  ],
  [
    'app/features/dashboard/screens/Tables/Tables.tsx',
    "import logo from '../../../../images/ferna-logo-light.png';",
    "import logo from '@/images/ferna-logo-light.png';",
  ],
  [
    'app/features/dashboard/screens/Tables/Tables.tsx',
    "import { TABLE_PERIODS } from '../../actions';",
    "import { TABLE_PERIODS } from '../../actions';",
  ],
  [
    'app/features/dashboard/screens/Tables/Tables.tsx',
    "import TablesCharts from './TablesCharts';",
    "import TablesCharts from './TablesCharts';",
  ],
  [
    'app/features/orchards/screens/SelectOrchard/index.ts',
    "import { getNotificationsCount } from '../../../notifications/actions';",
    "import { getNotificationsCount } from '@/features/notifications/actions';",
  ],
  [
    'app/features/orchards/actions.ts',
    "export { seen } from '../notifications/actions';",
    "export { seen } from '@/features/notifications/actions';",
  ],
  [
    'app/core/actions.ts',
    "import { isRecord } from '../service/replyChecks';",
    "import { isRecord } from '@/service/replyChecks';",
  ],
  [
    'app/core/screens/Checking/Checking.tsx',
    "import { openRoutes } from '../../navigation/linking';",
    "import { openRoutes } from '../../navigation/linking';",
  ],
  [
    'app/App.tsx',
    "import AppContainer from './core/AppContainer';",
    "import AppContainer from '@/core/AppContainer';",
  ],
  ['app/components/index.ts', "export { Button } from './Button';", "export { Button } from './Button';"],
  [
    'app/features/stages/screens/Stages/Stages.test.tsx',
    "jest.mock('../../../../platform/alert');",
    "jest.mock('@/platform/alert');",
  ],
  [
    'app/features/stages/screens/Stages/Stages.test.tsx',
    "const { View } = jest.requireActual('../../../../platform/imageZoom');",
    "const { View } = jest.requireActual('@/platform/imageZoom');",
  ],
  [
    'app/core/navigation/routes.tsx',
    "  Stages: onDemand(() => import('../../features/stages/screens')),",
    "  Stages: onDemand(() => import('@/features/stages/screens')),",
  ],
  [
    'app/store/catalogue.test.ts',
    "const module = require('../core/actions');",
    "const module = require('@/core/actions');",
  ],
  ['app/platform/alert.web.tsx', "import '../components/fonts.css';", "import '@/components/fonts.css';"],
  [
    'bench/renders/renderCounts.bench.ts',
    "import { userData } from '../../app/core/userData';",
    "import { userData } from '@/core/userData';",
  ],
  [
    'bench/renders/renderCounts.bench.ts',
    "jest.mock('react-redux', () => jest.requireActual('./countingConnect'));",
    "jest.mock('react-redux', () => jest.requireActual('./countingConnect'));",
  ],
  [
    'app/features/dashboard/actions.test.ts',
    "import { demo } from '../../../server/src/demo';",
    "import { demo } from '../../../server/src/demo';",
  ],
  [
    'app/core/actions.ts',
    "import { userData } from '@/core/userData';",
    "import { userData } from '@/core/userData';",
  ],
  ['app/core/actions.ts', "import { View } from 'react-native';", "import { View } from 'react-native';"],
];

describe('aliasImports', () => {
  for (const [file, line, expected] of LINES) {
    it(`${file}: ${line}`, () => {
      const once = aliasImports(line, path.join(ROOT, file), APP).text;
      assert.equal(once, expected);
      assert.equal(aliasImports(once, path.join(ROOT, file), APP).text, once, 'a second run changes nothing');
    });
  }
});

describe('aliasTree', () => {
  it('lists without writing under --check, rewrites a tree in place, and finds nothing on a second run', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'ferna-alias-'));
    try {
      const screen = path.join(root, 'app/features/stages/screens/Stages/Stages.tsx');
      const source =
        "import { Button } from '../../../../components';\nimport { load } from '../../actions';\n";
      mkdirSync(path.dirname(screen), { recursive: true });
      mkdirSync(path.join(root, 'bench/renders'), { recursive: true });
      writeFileSync(screen, source);
      const listed = aliasTree({ root, check: true });
      assert.deepEqual(listed, [
        {
          file: 'app/features/stages/screens/Stages/Stages.tsx',
          from: '../../../../components',
          to: '@/components',
        },
      ]);
      assert.equal(readFileSync(screen, 'utf8'), source, '--check writes nothing');
      assert.equal(aliasTree({ root }).length, 1);
      assert.equal(
        readFileSync(screen, 'utf8'),
        "import { Button } from '@/components';\nimport { load } from '../../actions';\n",
      );
      assert.deepEqual(aliasTree({ root }), []);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

it('leaves nothing to rewrite in the repository: every import of another app folder is written @/…', () => {
  const left = aliasTree({ root: REPOSITORY, check: true }).map((f) => `${f.file}: '${f.from}' → '${f.to}'`);
  assert.deepEqual(left, [], 'run node scripts/aliasImports.mjs');
});
