import { ALSO_REMOVED, POST_FLOOR_BUILTINS } from './engine'

/** Every place the floor emulation deletes a built-in from. */
export const REMOVED_PATHS = [...POST_FLOOR_BUILTINS.flatMap((builtin) => builtin.remove), ...ALSO_REMOVED]

// Text, not a function: a test runner's transform of a function could add helpers the page lacks.
const REMOVE = `(function (paths) {
  var roots = {
    '%TypedArray%': function () { return Object.getPrototypeOf(Int8Array) },
    '%IteratorPrototype%': function () { return Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) },
  }
  paths.forEach(function (path) {
    var parts = path.split('.')
    var key = parts.pop()
    var owner = roots[parts[0]] ? roots[parts.shift()]() : globalThis
    parts.forEach(function (part) { owner = owner == null ? owner : owner[part] })
    if (owner != null && key in owner) delete owner[key]
  })
})`

/**
 * A script that, run before the page's own, makes today's Chromium look like the floor engine to
 * the page: the built-ins that came later are gone, so only what the build polyfills comes back.
 */
export const REMOVE_POST_FLOOR_BUILTINS = `${REMOVE}(${JSON.stringify(REMOVED_PATHS)});`

/** Whether `path` (as in `REMOVED_PATHS`) names something that exists in this global scope. */
export const PRESENT = `(function (path) {
  var parts = path.split('.')
  var owner = parts[0] === '%TypedArray%' ? (parts.shift(), Object.getPrototypeOf(Int8Array))
    : parts[0] === '%IteratorPrototype%' ? (parts.shift(), Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())))
    : globalThis
  for (var i = 0; i < parts.length; i++) { if (owner == null) return false; owner = owner[parts[i]] }
  return owner !== undefined
})`
