import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

import { firstRoutePath, SCREEN_ROUTES } from '../src/app/routes'
import { chooseFiles, preloadScript, routeImports } from './screenPreload'
import type { ScreenFiles } from './screenPreload'

const routesSource = readFileSync(resolve(__dirname, '../src/app/routes.ts'), 'utf8')

// Every route's files are its own path, so that the choice shows which route was taken.
const files: ScreenFiles = {
  numbers: Object.fromEntries(SCREEN_ROUTES.filter((r) => r.number).map((r) => [String(r.number), r.path])),
  paths: Object.fromEntries(SCREEN_ROUTES.map((r) => [r.path, [r.path]])),
}
const page = 'file:///android_asset/dist/index.html'

describe('the map from screen to chunk files', () => {
  it('reads every route of the route table, with its number and lazy import', () => {
    const routes = routeImports(routesSource)
    expect(routes.map((r) => [r.path, r.number])).toEqual(SCREEN_ROUTES.map((r) => [r.path, r.number]))
    expect(routes.every((r) => r.specifier.startsWith('@/screens/'))).toBe(true)
  })

  it('reads routes written with double quotes and without a number', () => {
    const source = `{ path: "/a", name: "a", number: 4, component: () => import("@/screens/a") },
      { path: '/b', name: 'b', component: () => import('@/screens/b') }`
    expect(routeImports(source)).toEqual([
      { path: '/a', number: 4, specifier: '@/screens/a' },
      { path: '/b', specifier: '@/screens/b' },
    ])
  })

  // The addresses mix plain numbers with padded, spaced, decimal and non-numeric ones, a cut-off
  // percent escape, and fragments with or without a number.
  it.each([
    '?number=1',
    '?number=09',
    '?number=%209%20',
    '?number=12',
    '?number=5#/notice',
    '?x=1&number=12',
    '?number=1.0',
    '?number=0',
    '?number=14',
    '?number=abc',
    '?number=9&from=shell',
    '?number=%E0%A4',
    '#/selectVoice',
    '?number=0#/customized',
    '',
  ])('%s preloads the files of the route that start-up enters', (suffix) => {
    const address = page + suffix
    const fragment = address.includes('#') ? address.slice(address.indexOf('#') + 1) : ''
    // The expected route comes from the app's own function, so a change to its number parsing that
    // the preload lacks fails here. Without a route from it the fragment decides: `#/selectVoice`
    // gives `/selectVoice`, and an empty suffix gives `/`.
    const entered = firstRoutePath(address) ?? (fragment || '/')
    expect(chooseFiles(files, address)).toEqual([entered])
  })

  it('a path with no chunk files preloads nothing', () => {
    expect(chooseFiles(files, `${page}#/nowhere`)).toEqual([])
  })

  it("the page's script adds preload links without crossorigin, which file:// would refuse", () => {
    // Empties the head so that the links found below are the script's own.
    document.head.innerHTML = ''
    const withFiles: ScreenFiles = {
      numbers: { '10': '/createVoice' },
      paths: { '/createVoice': ['./a.js', './b.js'] },
    }
    // The parameter named `location` shadows the global, so the script sees the test's address.
    new Function('location', preloadScript(withFiles))({ href: `${page}?number=10` })
    const links = [...document.head.querySelectorAll('link')]
    // `getAttribute` gives the href as written, while the `href` property would resolve it against
    // the document's address.
    expect(links.map((link) => [link.rel, link.getAttribute('as'), link.getAttribute('href')])).toEqual([
      ['preload', 'script', './a.js'],
      ['preload', 'script', './b.js'],
    ])
    expect(links.some((link) => link.hasAttribute('crossorigin'))).toBe(false)
  })
})
