/*
 * Lints one-line snippets as if they stood at given paths in the repository, and checks what the
 * import zones rule says about them. Both tables go through one helper, which uses a single shared
 * ESLint instance and returns that rule's messages alone. The first table expects a refusal that
 * names the right home for the shared code, the second expects silence. The snippets are passed as
 * text, so no probe file is written.
 */
import path from 'node:path';

import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of the scripts folder. ESLint takes it as its working directory, and the probe paths
 * are joined to it.
 */
const root = path.resolve(import.meta.dirname, '..');

// The zones are import rules: no types are needed to check them, so the probes are linted without the type service.
const eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });

/** The messages of the zones rule for a probe file at `file` (neither it nor its folder need exist). */
async function importRefusals(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The path decides which configuration
  // applies and where the snippet's relative imports lead.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Complaints of other rules, such as one about an unused import, must not count here. A syntax
  // error carries a null ruleId and is dropped as well, so the snippets have to parse.
  return result.messages.filter((m) => m.ruleId === 'zones/imports').map((m) => m.message);
}

describe('the import zones', () => {
  // Each row holds a label, the pretended path, the code and a piece of text the message must
  // contain. The rows cover static imports, re-exports and dynamic imports, one of them with a
  // template literal. Deep rows need the right number of steps up: from app/components/a/b/c, four
  // lead to app, so the import lands in app/flows.
  it.each([
    ['a screen area into another', 'app/screens/lock/probe.ts', "import { lookupCode } from '../scan/codeLookup';", 'app/domain/'],
    ['a stand-in module into another', 'server/modules/clock/probe.ts', "import { allStored } from '../upload/store';", 'server/lib/'],
    [
      'a stand-in route folder into another module',
      'server/modules/eq/routes/probe.ts',
      "import { recognise } from '../../license/ocr/engine';",
      'server/lib/',
    ],
    ['a widget into a flow', 'app/components/probe.ts', "import { useRequest } from '../flows/useRequest';", 'app/flows/'],
    ['a widget into a service client', 'app/components/probe.ts', "import { EqService } from '../services/EqService';", 'app/flows/'],
    ['a domain rule into the platform', 'app/domain/probe.ts', "import { webStorage } from '../platform/storage/web';", 'pure'],
    ['the plumbing into a screen', 'app/shell/probe.ts', "import { Scan } from '../screens/home/Scan';", 'app/shell'],
    ['a new screen area into another', 'app/screens/notices/probe.ts', "import { lookupCode } from '../scan/codeLookup';", 'app/domain/'],
    ['a new stand-in module into another', 'server/modules/mail/probe.ts', "import { allStored } from '../upload/store';", 'server/lib/'],
    [
      'a stand-in module into another module’s definition',
      'server/modules/clock/probe.ts',
      "import { eqModule } from '../eq';",
      'server/lib/',
    ],
    ['a screen of an area into the composition', 'app/screens/lock/probe.ts', "import { App } from '../../root/App';", 'app/root/'],
    [
      'a dynamic import of a screen area from another',
      'app/screens/lock/probe.ts',
      "export const load = () => import('../scan/codeLookup');",
      'app/domain/',
    ],
    [
      'a dynamic import of the platform from a domain rule',
      'app/domain/probe.ts',
      'export const load = () => import(`../platform/storage/web`);',
      'pure',
    ],
    [
      'a dynamic import of another stand-in module',
      'server/modules/clock/probe.ts',
      "export const load = () => import('../upload/store');",
      'server/lib/',
    ],
    [
      'a file four folders deep into a flow',
      'app/components/a/b/c/probe.ts',
      "import { useRequest } from '../../../../flows/useRequest';",
      'app/flows/',
    ],
    [
      'a file four folders deep into another area',
      'app/screens/lock/a/b/c/probe.ts',
      "import { lookupCode } from '../../../../scan/codeLookup';",
      'app/domain/',
    ],
    ['a widget passing on a service client', 'app/components/probe.ts', "export { EqService } from '../services/EqService';", 'app/flows/'],
  ])('refuses %s and says where the shared piece belongs', async (_case, file, code, belongs) => {
    const refusals = await importRefusals(file, `${code}\n`);
    // Exactly one message: the import is refused, and not reported twice by overlapping zones. It
    // also guarantees the entry read next.
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain(belongs);
  });

  // The permitted neighbours of the refusals above, so that a stricter rule cannot pass unnoticed.
  // A widget may take a type from a service client, written as "import type" or with an inline
  // "type", while the value import of EqService is refused. A module may reach another through its
  // public file.
  it.each([
    ['a module through another module’s public file', 'server/modules/qrcode/probe.ts', "import { DEMO_EQ } from '../eq/public';"],
    ['a module through the shared toolkit', 'server/modules/clock/probe.ts', "import { ok } from '../../lib/reply';"],
    ['a screen through a shared flow', 'app/screens/lock/probe.ts', "import { useRequest } from '../../flows/useRequest';"],
    ['a widget taking a service type', 'app/components/probe.ts', "import type { EqRecord } from '../services/EqService';"],
    [
      'a widget taking service types one by one',
      'app/components/a/b/probe.ts',
      "export { type EqRecord } from '../../../services/EqService';",
    ],
    [
      'a screen loading its own area’s piece when needed',
      'app/screens/lock/probe.ts',
      "export const load = () => import('./doorOpening');",
    ],
    ['the module table through every module', 'server/modules/probe.ts', "import { eqModule } from './eq/index';"],
  ])('lets %s through', async (_case, file, code) => {
    // Comparing with an empty list, not just its length, makes a failure print the refusal.
    expect(await importRefusals(file, `${code}\n`)).toEqual([]);
  });
});
