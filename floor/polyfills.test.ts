// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createContext, runInContext } from 'node:vm'
import { describe, expect, it } from 'vitest'

import { FLOOR_POLYFILL_FILE } from './engine'
import { REMOVE_POST_FLOOR_BUILTINS } from './emulation'

/**
 * Read as text, not imported, so that the script can be run again in each new scope, after that
 * scope's built-ins are deleted.
 */
const SOURCE = readFileSync(FLOOR_POLYFILL_FILE, 'utf8')

/** A fresh scope that looks like the floor engine, with the polyfills run in it. */
function floorScope() {
  // Every context has its own set of built-ins, so what one case deletes or defines reaches
  // neither the test process nor another case.
  const scope = createContext({})
  runInContext('var self = globalThis, window = globalThis;', scope)
  runInContext(REMOVE_POST_FLOOR_BUILTINS, scope)
  // Sampled between the two scripts: it shows the removal worked, without which the polyfills
  // would skip their work and the comparisons below would set the built-in against itself.
  const before = runInContext('[typeof Object.hasOwn, typeof [].at, typeof "".at].join()', scope) as string
  runInContext(SOURCE, scope)
  return { before, run: (code: string) => runInContext(code, scope) as unknown }
}

// What the engine itself answers, and what the polyfilled floor answers, for the same code.
const native = (code: string) => runInContext(code, createContext({})) as unknown

describe('the floor polyfills', () => {
  it('bring back each built-in that the floor lacks', () => {
    const scope = floorScope()
    expect(scope.before).toBe('undefined,undefined,undefined')
    expect(scope.run('[typeof Object.hasOwn, typeof [].at, typeof "".at].join()')).toBe(
      'function,function,function',
    )
  })

  // No expected values are listed, because the engine running the tests supplies them, so it must
  // have these built-ins itself. For example, `at(-1.7)` on three items truncates to -1, then 3 -
  // 1 gives index 2; `at(-4)` gives -1, hence undefined. A length of -5 is clamped to 0, so even
  // index 0 finds nothing.
  it.each([
    '[1, 2, 3].at(0)',
    '[1, 2, 3].at(-1)',
    '[1, 2, 3].at(-3)',
    '[1, 2, 3].at(-4)',
    '[1, 2, 3].at(3)',
    '[1, 2, 3].at(1.7)',
    '[1, 2, 3].at(-1.7)',
    '[1, 2, 3].at("1")',
    '[1, 2, 3].at(NaN)',
    '[1, 2, 3].at()',
    '[1, 2, 3].at(Infinity)',
    '[1, 2, 3].at(-Infinity)',
    '[].at(0)',
    '[, 2].at(0)',
    'Array.prototype.at.call({ length: 2, 0: "a", 1: "b" }, -1)',
    'Array.prototype.at.call({ length: "2", 1: "b" }, 1)',
    'Array.prototype.at.call({ length: -5, 0: "a" }, 0)',
    'Array.prototype.at.call("xyz", -1)',
    'Array.prototype.at.length',
    '"abc".at(0)',
    '"abc".at(-1)',
    '"abc".at(5)',
    '"abc".at(-4)',
    '"".at(0)',
    '"😀".at(0).length',
    'String.prototype.at.call(42, -1)',
    'String.prototype.at.length',
    'Object.hasOwn({ a: 1 }, "a")',
    'Object.hasOwn({ a: undefined }, "a")',
    'Object.hasOwn({}, "toString")',
    'Object.hasOwn(Object.create({ a: 1 }), "a")',
    'Object.hasOwn([1], 0)',
    'Object.hasOwn("ab", "length")',
    'Object.hasOwn(Object.create(null), "a")',
    'Object.hasOwn.length',
    'Object.keys(Object).includes("hasOwn")',
    'Object.keys(Array.prototype).includes("at")',
    '(() => { for (const key in []) if (key === "at") return true; return false })()',
  ])('%s answers as the built-in does', (code) => {
    expect(floorScope().run(code)).toEqual(native(code))
  })

  it.each([
    'Object.hasOwn(null, "a")',
    'Object.hasOwn(undefined, "a")',
    'Array.prototype.at.call(null, 0)',
    'String.prototype.at.call(undefined, 0)',
  ])('%s throws a TypeError as the built-in does', (code) => {
    // The error is caught inside the scope because each context has its own `TypeError`;
    // `instanceof` against the test's would be false. Code that does not throw returns a string,
    // which fails `toBe(true)`.
    const wrapped = `(() => { try { ${code}; return 'no error' } catch (e) { return e instanceof TypeError } })()`
    expect(native(wrapped)).toBe(true)
    expect(floorScope().run(wrapped)).toBe(true)
  })

  it('leave a built-in the engine has as it is', () => {
    // Nothing is removed from this scope, so `define` should return early each time.
    const scope = createContext({})
    const before = runInContext(
      '[Object.hasOwn, Array.prototype.at, String.prototype.at]',
      scope,
    ) as unknown[]
    runInContext(SOURCE, scope)
    const after = runInContext('[Object.hasOwn, Array.prototype.at, String.prototype.at]', scope) as unknown[]
    // Compares identity, since a replacement could answer alike and still be another function.
    after.forEach((fn, i) => expect(fn).toBe(before[i]))
  })
})
