import { join } from 'node:path';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

/** The import rules the project's lint applies to `file`, run on `source` as if it were that file. */
async function refusals(file: string, source: string): Promise<string[]> {
  const { rules } = (await eslint.calculateConfigForFile(join(root, file))) as { rules: Linter.RulesRecord };
  const boundaries = Object.fromEntries(
    Object.entries(rules).filter(([name]) => name === 'no-restricted-imports' || name === 'no-restricted-syntax'),
  );
  const messages = new Linter().verify(
    source,
    [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser }, rules: boundaries }],
    { filename: join(root, file) },
  );
  return messages.map((message) => message.ruleId ?? message.message);
}

describe('the import boundaries of the folders that never ship', () => {
  it.each([
    ['scripts/probe.ts', "import { settle } from '../test/shell-harness';", 'refused'],
    ['scripts/probe.ts', "import { onStopSignal } from '../kit/stop-signals';", 'allowed'],
    ['scripts/probe.ts', "import { startDemoServer } from '../demo/server';", 'allowed'],
    ['demo/probe.ts', "import { LOOPBACK } from '../preview/preview-server';", 'refused'],
    ['demo/probe.ts', "import { commandLine } from '../kit/command-line';", 'allowed'],
    ['bench/probe.ts', "export const mount = () => import('../test/shell-harness');", 'refused'],
    ['bench/probe.ts', "import { descendantsOf } from '../test/processes';", 'refused'],
    ['bench/probe.ts', "import { descendantsOf } from '../kit/processes';", 'allowed'],
    ['preview/probe.ts', "import { SwitchableDemo } from '../demo/switchable-server';", 'allowed'],
    ['preview/probe.ts', "import hostSetting from '../scripts/host-setting.cjs';", 'allowed'],
    ['preview/probe.ts', "import { buildApk } from '../scripts/build-apk';", 'refused'],
    ['preview/probe.ts', "import { DocumentPicker } from '../src/webhost/picker/document-picker';", 'refused'],
    ['kit/probe.ts', "import { demoUsage } from '../demo/server';", 'refused'],
    ['desktop-android/app/probe.ts', "import { closeServer } from '../../kit/close-server';", 'refused'],
    ['src/app/probe.ts', "import { closeServer } from '../../kit/close-server';", 'refused'],
    ['test/app/probe.ts', "import { demoUsage } from '../../demo/server';", 'allowed'],
  ] as const)('%s: %s is %s', async (file, source, verdict) => {
    const refused = await refusals(file, source);
    expect(refused.length === 0 ? 'allowed' : 'refused').toBe(verdict);
  });
});
