// The post-floor built-ins that shipped code calls, brought back on engines without them. Loaded
// first, in the polyfill chunk; each is added only where the engine lacks it, with the behaviour and
// property shape of the built-in (not enumerable, the same `length`), so code cannot tell them apart.
;(function () {
  'use strict'

  function define(owner, name, value) {
    if (typeof owner[name] === 'function') return
    Object.defineProperty(owner, name, {
      value: value,
      writable: true,
      enumerable: false,
      configurable: true,
    })
  }

  // The position that a relative index names in a sequence of `length` items, or -1 when none.
  function position(index, length) {
    var n = Number(index)
    n = n !== n ? 0 : n < 0 ? Math.ceil(n) : Math.floor(n)
    var k = n >= 0 ? n : length + n
    return k >= 0 && k < length ? k : -1
  }

  var hasOwnProperty = Object.prototype.hasOwnProperty
  define(Object, 'hasOwn', function hasOwn(object, key) {
    if (object == null) throw new TypeError('Cannot convert undefined or null to object')
    return hasOwnProperty.call(Object(object), key)
  })

  define(Array.prototype, 'at', function at(index) {
    if (this == null) throw new TypeError('Array.prototype.at called on null or undefined')
    var items = Object(this)
    var length = Math.min(Math.max(Math.floor(Number(items.length)) || 0, 0), Number.MAX_SAFE_INTEGER)
    var k = position(index, length)
    return k < 0 ? undefined : items[k]
  })

  define(String.prototype, 'at', function at(index) {
    if (this == null) throw new TypeError('String.prototype.at called on null or undefined')
    var text = String(this)
    var k = position(index, text.length)
    return k < 0 ? undefined : text.charAt(k)
  })
})()
