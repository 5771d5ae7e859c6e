import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The lint's one-direction rule between folders, run on import lines as if they stood in a file at the
// given place (nothing is written): each case is an import the tree must refuse or keep.
const root = fileURLToPath(new URL('../..', import.meta.url))
// The fixtures are in no tsconfig, so the promise rules, which need the type checker, stay off for them.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { project: null } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
})

async function folderProblems(file: string, code: string): Promise<string[]> {
  // One text gives one result, so the first element is enough. The URL '../..' resolves to a
  // directory with a trailing slash, which is why root and file can be joined without a separator.
  const [result] = await eslint.lintText(code + '\n', { filePath: root + file })
  // A snippet that does not parse yields a fatal message without a rule id. Keeping those stops a
  // syntax error from passing as an allowed import, while findings of other rules are dropped.
  return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies' || m.fatal).map((m) => m.message)
}

describe('the folder rule', () => {
  it.each([
    [
      'the service takes code from the app',
      'server/src/statements/fixture.ts',
      "export { dateText } from '../../../app/src/store/date-text.js'",
      /"service" to elements of type "app-store"/,
    ],
    [
      'a service test takes code from the app',
      'server/test/fixture.test.ts',
      "export { Push } from '../../app/src/sync/push'",
      /"service" to elements of type "app-sync"/,
    ],
    [
      'the contract takes code from the service',
      'contract/fixture.ts',
      "export { parseEntry } from '../server/src/journal/parse.js'",
      /"contract" to elements of type "service"/,
    ],
    [
      'the store reaches up to the journal',
      'app/src/store/fixture.ts',
      "export { Push } from '../sync/push'",
      /"app-store" to elements of type "app-sync"/,
    ],
    [
      "a port takes the store's SQL",
      'app/src/platform/fixture.ts',
      "export { SCHEMA_STEPS } from '../store/tables'",
      /"app-platform" to elements of type "app-store"/,
    ],
    [
      'the service link opens a screen',
      'app/src/util/fixture.ts',
      "export { Loading } from '../components/loading'",
      /"app-link" to elements of type "app-screens"/,
    ],
    [
      'app code takes a test helper',
      'app/src/sync/fixture.ts',
      "export { freshPlatform } from '../test-support/platform'",
      /"app-sync" to .*elements of type "app-test-support"/,
    ],
    [
      "the service's own code starts a process through the tools",
      'server/src/ops/fixture.ts',
      "export { startService } from '../../../scripts/service.mjs'",
      /"service" to elements of type "tool"/,
    ],
    [
      "a page reads another page's controller",
      'app/src/pages/home/fixture.ts',
      "export { useSettleBooks } from '../settle/settle-controller'",
      /page="home" to elements of type "app-page" and captured values: page="settle"/,
    ],
    [
      'a shared view opens a page',
      'app/src/components/fixture.ts',
      "export { openSettle } from '../pages/settle/open-settle'",
      /"app-screens" to elements of type "app-page"/,
    ],
    [
      'shared state reads a page',
      'app/src/state/fixture.ts',
      "export { useSettleBooks } from '../pages/settle/settle-controller'",
      /"app-state" to elements of type "app-page"/,
    ],
  ])('refuses %s', async (_name, file, code, message) => {
    const problems = await folderProblems(file, code)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(message)
  })

  it.each([
    [
      'the service takes the contract',
      'server/src/statements/fixture.ts',
      "export { decimalText } from '../../../contract/money.js'",
    ],
    [
      'a screen takes every layer below it',
      'app/src/pages/home/fixture.ts',
      "export { Push } from '../../sync/push'\nexport { platform } from '../../platform'\nexport { DataBase } from '../../database'",
    ],
    [
      'a page opens another through its opener, and reads its own controller and the shared state',
      'app/src/pages/user/fixture.ts',
      "export { openSettle } from '../settle/open-settle'\nexport { useBookFile } from './book-file-controller'\nexport { useProfile } from '../../state/profile'",
    ],
    [
      "the tab frame mounts the tabs' pages",
      'app/src/pages/tabber/fixture.ts',
      "export { default } from '../home/HomePage.vue'\nexport { loadChartPage } from '../chart/open-chart'",
    ],
    [
      'the journal takes the service link and the store',
      'app/src/sync/fixture.ts',
      "export { DioRequest } from '../util/DioRequest'\nexport { monthKey } from '../store/month-filter'",
    ],
    [
      'an app test takes any layer and its helpers',
      'app/src/store/fixture.test.ts',
      "export { useHomeController } from '../pages/home/home-controller'\nexport { freshPlatform } from '../test-support/platform'",
    ],
    [
      "a service test's helper starts the service through the tools",
      'server/test/fixture.ts',
      "export { startService } from '../../scripts/service.mjs'",
    ],
  ])('keeps %s', async (_name, file, code) => {
    expect(await folderProblems(file, code)).toEqual([])
  })
})
