/*
 * Lints small made-up source texts with the repository's own ESLint setup to check which folders
 * may import from which. Each case pairs a path with one import line; the helper lints the text as
 * if it lived there and returns just the import rule's messages. One table expects a single
 * refusal that names the right home for shared code, the other expects none.
 */
import path from 'node:path';

import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

// The zones are import rules: no types are needed to check them, so the probes are linted without the type service.
const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });

/** The messages of the import rules for a probe file at `file` (it need not exist). */
async function importRefusals(file: string, code: string): Promise<string[]> {
  // The path decides which zone's settings apply; the text itself comes from memory.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Drops reports from other rules, such as one about the probe's unused import, which would
  // otherwise upset the counts.
  return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message);
}

describe('the import zones', () => {
  it.each([
    ['a screen area into another', 'app/screens/lock/probe.ts', "import { lookupCode } from '../scan/codeLookup';", 'app/domain/'],
    ['a stand-in module into another', 'server/modules/clock/probe.ts', "import { allStored } from '../upload/storage';", 'server/lib/'],
    ['a stand-in route folder into another module', 'server/modules/eq/routes/probe.ts', "import { recognise } from '../../license/ocr/engine';", 'server/lib/'],
    ['a widget into a flow', 'app/components/probe.ts', "import { useRequest } from '../flows/useRequest';", 'app/flows/'],
    ['a widget into a service client', 'app/components/probe.ts', "import { EqService } from '../services/EqService';", 'app/flows/'],
    ['a domain rule into the platform', 'app/domain/probe.ts', "import { webStorage } from '../platform/storage/web';", 'pure'],
    ['the plumbing into a screen', 'app/shell/probe.ts', "import { Scan } from '../screens/home/Scan';", 'app/shell'],
  ])('refuses %s and says where the shared piece belongs', async (_case, file, code, belongs) => {
    const refusals = await importRefusals(file, `${code}\n`);
    // Exactly one message means the import was caught, and caught once; an empty list would mean
    // the zone is open.
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain(belongs);
  });

  // The counterpart that keeps the rules from growing too strict. The type-only import of
  // EqService passes here, while a value import from the same file is refused above.
  it.each([
    ['a module through another module’s public file', 'server/modules/qrcode/probe.ts', "import { DEMO_EQ } from '../eq/public';"],
    ['a module through the shared toolkit', 'server/modules/clock/probe.ts', "import { ok } from '../../lib/reply';"],
    ['a screen through a shared flow', 'app/screens/lock/probe.ts', "import { useRequest } from '../../flows/useRequest';"],
    ['a widget taking a service type', 'app/components/probe.ts', "import type { EqRecord } from '../services/EqService';"],
  ])('lets %s through', async (_case, file, code) => {
    expect(await importRefusals(file, `${code}\n`)).toEqual([]);
  });
});
