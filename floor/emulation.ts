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

// Text as well. Today's Chromium parses CSS the floor drops; this takes out of every style sheet, as
// the page adds it, what the floor would not have: rules with selectors it cannot parse, the
// properties it does not know, nested rules, container queries and layers, and `@supports` blocks
// that ask for what it lacks (a block asking for its absence is applied instead). A fallback of the
// same property in the same rule cannot be told from the CSS object model, so it is not emulated:
// the dist check asks for those.
export const DROP_POST_FLOOR_CSS = `(function () {
  var SELECTOR = /:(is|where|has)\\(|:not\\([^()]*(\\([^()]*\\))?[^()]*[,\\s>+~]/
  var PROPERTIES = ['aspect-ratio', 'translate', 'rotate', 'scale', 'container', 'container-type', 'container-name']
  var FEATURE = /aspect-ratio|translate|rotate|scale|container|:has|:is|:where|[dsl]v(h|w|i|b|min|max)\\b/
  var DROPPED = ['CSSContainerRule', 'CSSLayerBlockRule', 'CSSLayerStatementRule', 'CSSScopeRule', 'CSSStartingStyleRule']
  function strip(list) {
    for (var i = list.cssRules.length - 1; i >= 0; i--) {
      var rule = list.cssRules[i]
      var kind = rule.constructor.name
      if (kind === 'CSSStyleRule') {
        if (SELECTOR.test(rule.selectorText)) { list.deleteRule(i); continue }
        PROPERTIES.forEach(function (name) { rule.style.removeProperty(name) })
        if (rule.cssRules) for (var j = rule.cssRules.length - 1; j >= 0; j--) rule.deleteRule(j)
      } else if (kind === 'CSSSupportsRule' && FEATURE.test(rule.conditionText)) {
        var inner = Array.prototype.map.call(rule.cssRules, function (r) { return r.cssText })
        list.deleteRule(i)
        if (/^\\s*not\\b/.test(rule.conditionText)) inner.reverse().forEach(function (text) { list.insertRule(text, i) })
      } else if (kind === 'CSSMediaRule' && /[<>]/.test(rule.conditionText)) {
        list.deleteRule(i)
      } else if (DROPPED.indexOf(kind) >= 0) {
        list.deleteRule(i)
      } else if (rule.cssRules) {
        strip(rule)
      }
    }
  }
  function sheetOf(node) {
    if (node.nodeName === 'STYLE' && node.sheet) strip(node.sheet)
    if (node.nodeName === 'LINK') node.addEventListener('load', function () { if (node.sheet) strip(node.sheet) })
  }
  new MutationObserver(function (records) {
    records.forEach(function (record) {
      record.addedNodes.forEach(function (node) {
        sheetOf(node)
        if (node.querySelectorAll) node.querySelectorAll('style, link[rel=stylesheet]').forEach(sheetOf)
      })
    })
  }).observe(document, { childList: true, subtree: true })
})();`
