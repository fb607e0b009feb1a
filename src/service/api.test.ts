import { describe, expect, it } from 'vitest'

import { pathOf } from './api'

describe('a value put into a path', () => {
  it.each([
    ['12', '/vokla-user/12'],
    [12, '/vokla-user/12'],
    ['a/b', '/vokla-user/a%2Fb'],
    ['x?y#z', '/vokla-user/x%3Fy%23z'],
    ['...', '/vokla-user/...'],
    ['%2e%2e', '/vokla-user/%252e%252e'],
  ])('%j stays one segment', (value, path) => {
    expect(pathOf`/vokla-user/${value}`).toBe(path)
  })

  it.each([[''], ['.'], ['..'], [undefined], [null]])('%j gives no path, so nothing is sent', (value) => {
    expect(pathOf`/vokla-user/${value}`).toBeUndefined()
  })
})
