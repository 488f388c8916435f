import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { MALLOC_ENV } from './malloc';

describe('the malloc setting', () => {
  it('is the one `npm start` runs the stand-in with', () => {
    const pkg = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { scripts: { start: string } };
    for (const [name, value] of Object.entries(MALLOC_ENV)) expect(pkg.scripts.start).toContain(`${name}=${value} exec node`);
  });
});
