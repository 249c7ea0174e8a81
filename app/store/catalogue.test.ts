import * as fs from 'fs';
import * as path from 'path';

import { catalogue } from './catalogue';

describe('catalogue', () => {
  it('reaches every action creator of every feature, each name once', () => {
    const features = path.join(__dirname, '..', 'features');
    const exported: string[] = [];
    const files = [path.join(__dirname, '..', 'core', 'actions.ts')];
    for (const feature of fs.readdirSync(features)) {
      for (const file of fs.readdirSync(path.join(features, feature))) {
        if (/[aA]ctions\.ts$/.test(file)) files.push(path.join(features, feature, file));
      }
    }
    for (const file of files) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module: Record<string, unknown> = require(file);
      exported.push(
        ...Object.entries(module)
          .filter(([, v]) => typeof v === 'function')
          .map(([k]) => k),
      );
    }
    expect(new Set(exported).size).toBe(exported.length);
    expect(Object.keys(catalogue).sort()).toEqual(expect.arrayContaining(exported.sort()));
  });
});
