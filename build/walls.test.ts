/*
 * Tests the import rules of `checkWalls` in two ways: against the real files of `src/`, and
 * against single planted imports whose targets exist only in the list `TREE`. Each planted case
 * passes one file's text and the `exists` lookup to the checker, then compares the rules reported
 * with the one expected, or with none. A last test fixes the wording of the report.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

import { checkWalls, describeBreaches, existsUnder, sourceFiles } from './walls'
import type { SourceFile } from './walls'

const src = resolve(__dirname, '../src')

// A small tree under src/ for the planted imports: the files that exist there.
const TREE = [
  'main.ts',
  'app/index.ts',
  'app/start.ts',
  'app/routes.ts',
  'bridgePages/checks.ts',
  'screens/live/levels.ts',
  'screens/live/myLive/index.ts',
  'screens/live/myLive/myLive.ts',
  'screens/live/myLive/MyLive.vue',
  'screens/live/authority/index.ts',
  'screens/live/authority/authority.ts',
  'screens/cloud/shared.ts',
  'screens/cloud/cloudSpace/index.ts',
  'screens/cloud/cloudSpace/cloudSpace.ts',
  'speech/index.ts',
  'speech/markup.ts',
  'speech/script/index.ts',
  'speech/script/draft.ts',
  'lists/index.ts',
  'lists/pagedList.ts',
  'progress/index.ts',
  'progress/progress.ts',
  'payment/index.ts',
  'service/index.ts',
  'service/client.ts',
  'bridge/index.ts',
  'bridge/bridge.ts',
  'common/index.ts',
  'common/text.ts',
]
/**
 * Matches whole paths relative to `src/`, extension included, and does no resolving: `progress` is
 * not found, `progress/index.ts` is. A planted import can therefore reach only files listed in
 * `TREE`, so a new case with a new target needs its file added there, or it will be judged as
 * reaching no file.
 */
const exists = (path: string) => TREE.includes(path)

/**
 * Puts the import inside a component's script block, after a template, so the cases with a `.vue`
 * path show that imports are found there as well as in plain modules.
 */
const vue = (script: string) =>
  `<template><div /></template>\n<script setup lang="ts">\n${script}\n</script>\n`

/** One planted import: the file it is written in, the file's text, and the rule it must break (or none). */
type Planted = [file: string, text: string, rule: string | undefined]

/**
 * Each case must yield exactly one rule, even where the import offends in two ways.
 * `../authority/authority` both enters another screen's folder and goes past that folder's index,
 * yet only the screen rule is expected; `@/app/routes` from a screen counts only as a higher
 * layer. A change to the order or overlap of the checks shows up here. Static, type-only and
 * dynamic imports and re-exports are all covered.
 */
const FORBIDDEN: Planted[] = [
  [
    'service/client.ts',
    "import { levels } from '@/screens/live/levels'",
    'a higher layer: outside parties imports screens',
  ],
  ['common/text.ts', "import { bridge } from '../bridge'", 'a higher layer: leaf imports outside parties'],
  [
    'screens/live/myLive/myLive.ts',
    "import type { Routes } from '@/app'",
    'a higher layer: screens imports start-up',
  ],
  [
    'screens/live/myLive/myLive.ts',
    "const routes = () => import('@/app/routes')",
    'a higher layer: screens imports start-up',
  ],
  [
    'lists/pagedList.ts',
    "import { track } from '@/progress'",
    'a folder of the same layer not listed as sideways: lists → progress',
  ],
  [
    'bridge/bridge.ts',
    "export { api } from '../service'",
    'a folder of the same layer not listed as sideways: bridge → service',
  ],
  [
    'bridgePages/checks.ts',
    "import { startApp } from '@/app'",
    'a folder of the same layer not listed as sideways: bridgePages → app',
  ],
  [
    'screens/live/myLive/myLive.ts',
    "import { authority } from '../authority/authority'",
    "another screen's folder: screen myLive → screen authority",
  ],
  [
    'screens/live/myLive/myLive.ts',
    "import { authority } from '@/screens/live/authority'",
    "another screen's folder: screen myLive → screen authority",
  ],
  [
    'screens/live/myLive/myLive.ts',
    "export * from '../authority'",
    "another screen's folder: screen myLive → screen authority",
  ],
  [
    'screens/live/levels.ts',
    "import { myLive } from './myLive/myLive'",
    "another screen's folder: a shared file → screen myLive",
  ],
  [
    'screens/live/myLive/myLive.ts',
    "import { shared } from '../../cloud/shared'",
    "another subsystem's files: screens/live → screens/cloud",
  ],
  [
    'screens/live/levels.ts',
    "const cloud = () => import('@/screens/cloud/cloudSpace')",
    "another subsystem's files: screens/live → screens/cloud",
  ],
  [
    'screens/live/myLive/myLive.ts',
    "import { markup } from '@/speech/markup'",
    'past the door: speech/markup.ts lies inside speech/, which is entered through speech/index.ts',
  ],
  [
    'screens/live/myLive/myLive.ts',
    "import type { Draft } from '@/speech/script/draft'",
    'past the door: speech/script/draft.ts lies inside speech/script/, which is entered through speech/script/index.ts',
  ],
  [
    'app/routes.ts',
    "const screen = () => import('@/screens/live/myLive/myLive')",
    'past the door: screens/live/myLive/myLive.ts lies inside screens/live/myLive/, which is entered through screens/live/myLive/index.ts',
  ],
  [
    'progress/progress.ts',
    "export { pagedList } from '../lists/pagedList'",
    'past the door: lists/pagedList.ts lies inside lists/, which is entered through lists/index.ts',
  ],
  ['bridge/bridge.ts', "import { core } from '../../dev/shell/core'", 'reaches no file under src/'],
  [
    'screens/live/myLive/MyLive.vue',
    vue("import { authority } from '../authority/authority'"),
    "another screen's folder: screen myLive → screen authority",
  ],
  [
    'screens/live/myLive/MyLive.vue',
    vue("import type { Routes } from '@/app'"),
    'a higher layer: screens imports start-up',
  ],
  [
    'screens/live/myLive/MyLive.vue',
    vue("const Cloud = defineAsyncComponent(() => import('../../cloud/cloudSpace'))"),
    "another subsystem's files: screens/live → screens/cloud",
  ],
  [
    'screens/live/myLive/MyLive.vue',
    vue("import { markup } from '@/speech/markup'"),
    'past the door: speech/markup.ts lies inside speech/, which is entered through speech/index.ts',
  ],
]

/**
 * Mostly near misses of the cases above, which keep the rules from growing too strict. Sideways
 * permission has a direction: `progress` may import `lists` and `service` may import `bridge`, but
 * not the reverse. A subsystem's shared file is open to its own screens, and `speech/script` has
 * its own index, so it can be entered without going through `speech/index.ts`. Two cases reach
 * past an existing index without a breach: `main.ts` into `app/start`, and `service` into
 * `common/text`. The package import `vue` is no breach either.
 */
const ALLOWED: Planted[] = [
  ['screens/live/myLive/myLive.ts', "import { levels } from '@/screens/live/levels'", undefined],
  ['screens/live/myLive/myLive.ts', "import { levels } from '../levels'", undefined],
  ['screens/live/myLive/MyLive.vue', vue("import { levels } from '@/screens/live/levels'"), undefined],
  ['screens/live/myLive/MyLive.vue', vue("import { createMyLive } from './myLive'"), undefined],
  [
    'screens/live/myLive/myLive.ts',
    "import type { Envelope } from '@/service'\nimport { ref } from 'vue'",
    undefined,
  ],
  ['screens/live/myLive/myLive.ts', "import { script } from '@/speech/script'", undefined],
  ['progress/progress.ts', "import { pagedList } from '@/lists'", undefined],
  ['service/client.ts', "export { bridge } from '../bridge'", undefined],
  ['main.ts', "import { startApp } from './app/start'", undefined],
  ['service/client.ts', "import { isHeaderValue } from '@/common/text'", undefined],
  ['speech/script/draft.ts', "import { markup } from '../markup'", undefined],
  ['app/routes.ts', "const screen = () => import('@/screens/live/myLive')", undefined],
  ['screens/cloud/cloudSpace/cloudSpace.ts', "import { shared } from '../shared'", undefined],
]

describe('the walls between the layers', () => {
  it('hold in src/ as it is', () => {
    // The described breaches are passed as the assertion's message, so a failure names the
    // offending imports instead of only showing two unequal arrays.
    const breaches = checkWalls(sourceFiles(src), existsUnder(src))
    expect(breaches, describeBreaches(breaches)).toEqual([])
  })

  it.each([...FORBIDDEN, ...ALLOWED])('%s: %s', (path, text, rule) => {
    const file: SourceFile = { path, text }
    const breaches = checkWalls([file], exists)
    // Compares the whole list, so reporting the same breach twice fails as surely as missing it.
    // For `lists/pagedList.ts` importing `@/progress`, the result must be the one sideways rule;
    // for an allowed case it must be empty, and the loop below then has nothing to look at.
    expect(breaches.map((b) => b.rule)).toEqual(rule ? [rule] : [])
    for (const breach of breaches) {
      // Paths go in relative to `src/` but come out with that prefix, and the import is reported
      // as it is written in the source, not as the resolved path.
      expect(breach.file).toBe(`src/${path}`)
      expect(text).toContain(breach.import)
    }
  })

  // Uses an import without bindings, a form that none of the planted cases has, and pins the full
  // line, punctuation included.
  it('names the file, the import and the rule', () => {
    const breaches = checkWalls(
      [{ path: 'service/client.ts', text: "import '@/screens/live/levels'" }],
      exists,
    )
    expect(describeBreaches(breaches)).toBe(
      "src/service/client.ts: import '@/screens/live/levels' — a higher layer: outside parties imports screens",
    )
  })
})
