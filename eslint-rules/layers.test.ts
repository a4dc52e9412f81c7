/*
 * Runs the import-direction rule over one-line sources and compares what it reports with what each
 * case expects. A case pairs a made-up file path under `src/` with a single import. The path
 * decides the importing layer, and resolving the import against it gives the target layer. Valid
 * cases must yield no report, while invalid ones must yield exactly the listed errors, with their
 * message data. The test runner's hooks are handed over first, because the tester registers its
 * cases through them.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import layers from './layers.js';

// Set before `tester.run`, which calls these static hooks to register a suite and one test per
// case, so this does not depend on the runner exposing globals.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The rule joins its own working directory with `src`, so the paths below count as layers only
 * when linting runs from this same folder; elsewhere `layerOf` returns null and nothing is
 * reported.
 */
const cwd = path.resolve(import.meta.dirname, '..');
const at = (file: string) => path.join(cwd, 'src', file);
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });
/**
 * `from` is just the importing top folder, but `to` is the target's whole path below `src/`, as
 * the rule fills them in.
 */
const up = (from: string, to: string, why: string) => ({ messageId: 'up', data: { from, to, why } });

// For example, `../detail/detail.ts` from `screens/index/index.ts` resolves to
// `screens/detail/detail.ts`: same layer, another screen folder, so it is reported. From that same
// file `../../player/load.ts` passes, since player ranks 6 and screens 7.
tester.run('layers/direction', layers.rules.direction, {
  valid: [
    { filename: at('screens/login/login.ts'), code: "import { api } from '../../api/index.ts';" },
    { filename: at('screens/index/index.ts'), code: "const m = () => import('../../player/load.ts');" },
    { filename: at('screens/index/index.ts'), code: 'const m = () => import(`../../player/load.ts`);' },
    { filename: at('app/routes.ts'), code: "const m = () => import('../screens/login/login.ts');" },
    { filename: at('app/main.ts'), code: "import { createWebDevice } from '../device/web/index.ts';" },
    // Tests and their fixtures may use the in-memory device and reach upwards.
    { filename: at('api/fixture.ts'), code: "import { createMemoryDevice } from '../device/memory/index.ts';" },
    { filename: at('app/item-fixture.ts'), code: "import { FakePlayer } from '../player/overlay/testing/fake-player.ts';" },
    { filename: at('player/overlay/testing/fake-player.ts'), code: "import { createMemoryDevice } from '../../../device/memory/index.ts';" },
    { filename: at('api/pipeline.test.ts'), code: "import { hostFixture } from '../app/fixture.ts';" },
    { filename: at('device/memory/index.ts'), code: "import { ScriptedHttp } from './http.ts';" },
    // Packages are not layers.
    { filename: at('api/index.ts'), code: "const m = () => import('lit-html');" },
  ],
  invalid: [
    { filename: at('api/index.ts'), code: "import { ScreenHost } from '../app/host.ts';", errors: [up('api', 'app/host.ts', 'imports go downwards only')] },
    // A dynamic import that breaks the rule is reported, not a crash of the linter.
    {
      filename: at('api/index.ts'),
      code: "export const open = () => import('../screens/login/login.ts');",
      errors: [up('api', 'screens/login/login.ts', 'imports go downwards only')],
    },
    {
      filename: at('screens/index/index.ts'),
      code: 'const m = () => import(`../detail/detail.ts`);',
      errors: [up('screens', 'screens/detail/detail.ts', 'screens do not import each other')],
    },
    { filename: at('screens/index/index.ts'), code: "const name = 'load'; const m = () => import(`../../player/${name}.ts`);", errors: [{ messageId: 'computed' }] },
    {
      filename: at('ui/kit/cards.ts'),
      code: "import { createWebDevice } from '../../device/web/index.ts';",
      errors: [up('ui', 'device/web/index.ts', 'only the app chooses the platform adapters')],
    },
    // The in-memory device and the fixtures never ship.
    {
      filename: at('app/main.ts'),
      code: "import { createMemoryDevice } from '../device/memory/index.ts';",
      errors: [up('app', 'device/memory/index.ts', 'the in-memory device is for tests')],
    },
    {
      filename: at('screens/login/login.ts'),
      code: "const m = () => import('../../device/memory/index.ts');",
      errors: [up('screens', 'device/memory/index.ts', 'the in-memory device is for tests')],
    },
    { filename: at('screens/login/login.ts'), code: "import { ok } from '../../api/fixture.ts';", errors: [up('screens', 'api/fixture.ts', 'test fixtures are for tests')] },
  ],
});
