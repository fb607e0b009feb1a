// Looks through a built dist/ for what the floor engine cannot run: syntax it cannot parse, built-ins
// it lacks that no shipped polyfill brings, and CSS it drops without a fallback.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, posix, relative, sep } from 'node:path'
import { createContext, runInContext } from 'node:vm'
import postcss from 'postcss'
import type { AtRule, ChildNode, Declaration, Rule } from 'postcss'
import { parseAst } from 'vite'

import { FLOOR_CHROME, POST_FLOOR_BUILTINS, TOLERATED_RULES, TOLERATED_USES } from './engine'
import type { PostFloorBuiltin } from './engine'
import { PRESENT, REMOVE_POST_FLOOR_BUILTINS } from './emulation'

export interface Finding {
  /**
   * The path inside dist/, or a label such as "index.html, inline script 2" for a script written
   * into a page.
   */
  file: string
  /** What the floor lacks, with the Chrome version that brought it. */
  what: string
  /** The code around it. */
  near: string
}

/**
 * A syntax tree node, typed loosely: child fields come through the index signature as `unknown`,
 * so each reader checks `type` before it casts. `start` and `end` are offsets into the script's
 * text, which `around` uses to quote the code.
 */
interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

/**
 * A built-in met in a script. It is kept apart from the findings because only `checkFiles`, having
 * seen the scripts, can tell whether it is polyfilled or within its tolerated count.
 */
interface Use {
  builtin: PostFloorBuiltin
  file: string
  near: string
}

const GLOBAL_OBJECTS = new Set(['globalThis', 'window', 'self'])

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'

/** Visits every node with the chain of its ancestors, nearest last. */
function walk(node: Node, visit: (node: Node, ancestors: Node[]) => void, ancestors: Node[] = []): void {
  // One `ancestors` array is shared and changed during the whole walk, so a visitor must read it
  // at once and not keep it. The node is pushed after its own visit, so the last entry a visitor
  // sees is the parent.
  visit(node, ancestors)
  ancestors.push(node)
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type') continue
    // Single children and lists of children take the same path; strings, numbers, null and the `{
    // pattern, flags }` of a regex literal fail `isNode` and are passed over.
    for (const item of Array.isArray(value) ? value : [value]) if (isNode(item)) walk(item, visit, ancestors)
  }
  ancestors.pop()
}

/**
 * `a.b` and `a['b']` both give "b". `a[b]` and `a.#b` give undefined, since the name is unknown or
 * private.
 */
function propertyName(member: Node): string | undefined {
  const property = member.property as Node
  if (!member.computed && property.type === 'Identifier') return property.name as string
  if (member.computed && property.type === 'Literal' && typeof property.value === 'string')
    return property.value
  return undefined
}

/** `Object`, or `globalThis.Object` / `window.Object`: the global of that name. */
function globalName(node: Node): string | undefined {
  if (node.type === 'Identifier') return node.name as string
  if (node.type === 'MemberExpression' && (node.object as Node).type === 'Identifier') {
    if (GLOBAL_OBJECTS.has((node.object as Node).name as string)) return propertyName(node)
  }
  return undefined
}

function keyName(node: Node): string | undefined {
  const key = node.key as Node | undefined
  if (!key || node.computed) return undefined
  return key.type === 'Identifier'
    ? (key.name as string)
    : typeof key.value === 'string'
      ? key.value
      : undefined
}

/**
 * A method that calls the same-named method of another object only passes on a call its own caller
 * made (a reactive array's `toSorted` calls the raw array's): the use is its caller's, not its own.
 */
function insideSameNamedMethod(name: string, ancestors: Node[]): boolean {
  // The nearest function expression or arrow decides, and the search ends there. In `{ toSorted(f)
  // { return raw.toSorted(f) } }` that function's owner has the key `toSorted`, so the inner call
  // is excused; the same call inside a callback within that method is not. The loop stops above
  // index 0 because the owner is read at `i - 1`.
  for (let i = ancestors.length - 1; i > 0; i--) {
    const node = ancestors[i]!
    if (node.type !== 'FunctionExpression' && node.type !== 'ArrowFunctionExpression') continue
    const owner = ancestors[i - 1]!
    return (owner.type === 'Property' || owner.type === 'MethodDefinition') && keyName(owner) === name
  }
  return false
}

/**
 * The list is split by how a name is written: `.name` is a method on some instance, `Owner.name` a
 * static member, and a bare `name` a global. `builtinAt` looks each form up in a different way.
 */
const METHODS = new Map(
  POST_FLOOR_BUILTINS.filter((b) => b.name.startsWith('.')).map((b) => [b.name.slice(1), b]),
)
const MEMBERS = new Map(POST_FLOOR_BUILTINS.filter((b) => /^\w+\.\w+$/.test(b.name)).map((b) => [b.name, b]))
const GLOBALS = new Map(POST_FLOOR_BUILTINS.filter((b) => /^\w+$/.test(b.name)).map((b) => [b.name, b]))

/**
 * Finds the listed built-in that a node refers to, called or merely read. The tree carries no
 * types, so an instance method is recognised by its name alone, whatever object it is read from.
 */
function builtinAt(node: Node, ancestors: Node[]): PostFloorBuiltin | undefined {
  const parent = ancestors[ancestors.length - 1]
  // `typeof AbortSignal.any` asks whether the engine has it: a test, not a use.
  if (parent?.type === 'UnaryExpression' && parent.operator === 'typeof') return undefined
  if (node.type === 'MemberExpression') {
    const name = propertyName(node)
    if (name === undefined) return undefined
    const object = node.object as Node
    // `Object.x` and `window.Object.x` build the same key, "Object.x". Static members are tried
    // first, so that they are not taken for an instance method of the same name.
    const member = MEMBERS.get(`${globalName(object)}.${name}`)
    if (member) return member
    // window.structuredClone
    if (object.type === 'Identifier' && GLOBAL_OBJECTS.has(object.name as string) && GLOBALS.has(name)) {
      return GLOBALS.get(name)
    }
    const method = METHODS.get(name)
    return method && !insideSameNamedMethod(name, ancestors) ? method : undefined
  }
  if (node.type === 'Identifier' && GLOBALS.has(node.name as string) && parent) {
    // In `x.name` or `{ name: 1 }` the identifier is only a label, not a reference to the global.
    // `window.name` was already matched at the member expression, so skipping its property here
    // also keeps one use from being counted twice, which matters for the tolerated counts.
    const isPropertyName =
      (parent.type === 'MemberExpression' && parent.property === node && !parent.computed) ||
      (['Property', 'MethodDefinition', 'PropertyDefinition'].includes(parent.type) &&
        parent.key === node &&
        !parent.computed)
    return isPropertyName ? undefined : GLOBALS.get(node.name as string)
  }
  return undefined
}

/**
 * The Chrome version that brought each flag; a flag without an entry is not reported.
 */
const REGEXP_FLAGS: Record<string, number> = { d: 90, v: 112 }

/** Syntax newer than the floor that a transpiler left in (or could not lower). */
function syntaxAt(node: Node, ancestors: Node[]): string | undefined {
  if (node.type === 'StaticBlock') return 'a class static block (Chrome 94)'
  if (
    node.type === 'BinaryExpression' &&
    node.operator === 'in' &&
    (node.left as Node).type === 'PrivateIdentifier'
  ) {
    return 'a private field `in` check (Chrome 91)'
  }
  // `includes` covers both kinds, `using` and `await using`.
  if (node.type === 'VariableDeclaration' && String(node.kind).includes('using'))
    return 'a `using` declaration (Chrome 134)'
  const regex = regexpOf(node, ancestors)
  if (regex) {
    for (const flag of regex.flags)
      if (REGEXP_FLAGS[flag]) return `the RegExp flag "${flag}" (Chrome ${REGEXP_FLAGS[flag]})`
    // At least one letter is required before the colon, so `(?i:` and `(?-i:` match while the
    // ordinary group `(?:` does not.
    if (/\(\?[ims]*-?[ims]+:/.test(regex.pattern)) return 'a RegExp modifier group (Chrome 125)'
  }
  return undefined
}

function regexpOf(node: Node, ancestors: Node[]): { pattern: string; flags: string } | undefined {
  if (node.type === 'Literal' && node.regex) return node.regex as { pattern: string; flags: string }
  // new RegExp('…', 'd')
  const parent = ancestors[ancestors.length - 1]
  if (
    node.type === 'Literal' &&
    typeof node.value === 'string' &&
    parent &&
    (parent.type === 'NewExpression' || parent.type === 'CallExpression') &&
    globalName(parent.callee as Node) === 'RegExp'
  ) {
    // Both string arguments of a call reach this point as the walk visits them, but only the flags
    // argument answers, so one call is reported once. A pattern that is not a literal becomes an
    // empty string, and the flags are still checked.
    const [pattern, flags] = parent.arguments as Node[]
    if (flags === node)
      return { pattern: pattern?.type === 'Literal' ? String(pattern.value) : '', flags: node.value }
  }
  return undefined
}

/**
 * Quotes up to 40 characters on each side, with whitespace collapsed to keep it on one line. The
 * lower bound matters because a negative start would make `slice` count from the end.
 */
const around = (code: string, start: number, end: number) =>
  code.slice(Math.max(0, start - 40), Math.min(code.length, end + 40)).replace(/\s+/g, ' ')

/** The CSS texts a chunk injects (`style.textContent = "…"`). */
function injectedCss(node: Node): string | undefined {
  if (node.type !== 'AssignmentExpression') return undefined
  const left = node.left as Node
  if (left.type !== 'MemberExpression' || propertyName(left) !== 'textContent') return undefined
  const right = node.right as Node
  const text =
    right.type === 'Literal' && typeof right.value === 'string'
      ? right.value
      : right.type === 'TemplateLiteral' && (right.expressions as Node[]).length === 0
        ? ((right.quasis as Node[])[0]!.value as { cooked: string }).cooked
        : undefined
  // Plain text is also assigned to `textContent`; only text with a brace is taken for CSS.
  return text !== undefined && text.includes('{') ? text : undefined
}

/**
 * What one script yields. The findings are final, while `checkFiles` still has to weigh the uses
 * and pass the CSS texts to `checkCss`.
 */
interface ScriptReport {
  findings: Finding[]
  uses: Use[]
  css: string[]
}

function checkScript(code: string, file: string): ScriptReport {
  const report: ScriptReport = { findings: [], uses: [], css: [] }
  let program: Node
  try {
    // Parsed as a classic script, so a top-level `import` or `export` is itself reported as code
    // that does not parse. The parser accepts syntax newer than the floor, which is why `syntaxAt`
    // still has to look for it.
    program = parseAst(code, { lang: 'js', sourceType: 'script' }) as unknown as Node
  } catch (error) {
    report.findings.push({
      file,
      what: `code that does not parse: ${String(error).split('\n')[0]}`,
      near: '',
    })
    return report
  }
  walk(program, (node, ancestors) => {
    const syntax = syntaxAt(node, ancestors)
    if (syntax) report.findings.push({ file, what: syntax, near: around(code, node.start, node.end) })
    const builtin = builtinAt(node, ancestors)
    if (builtin) report.uses.push({ builtin, file, near: around(code, node.start, node.end) })
    const css = injectedCss(node)
    if (css) report.css.push(css)
  })
  return report
}

// CSS that the floor drops: a selector it cannot parse loses its whole rule; a property or value it
// does not know is skipped, which is harmless only where the rule gives a fallback before it.
const SELECTORS: [RegExp, string][] = [
  [/:has\(/, 'the :has() selector (Chrome 105)'],
  [/:(is|where)\(/, 'the :is() / :where() selectors (Chrome 88)'],
  [/:not\([^()]*(\([^()]*\))?[^()]*[,\s>+~]/, 'a complex :not() selector (Chrome 88)'],
  [/&/, 'CSS nesting (Chrome 112)'],
]
const AT_RULES: Record<string, string> = {
  container: 'a container query (Chrome 105)',
  layer: 'a cascade layer (Chrome 99)',
  scope: 'an @scope rule (Chrome 118)',
  'starting-style': 'an @starting-style rule (Chrome 117)',
}
/**
 * Keys are in lower case because `declarationIssue` lowers the property name before the lookup.
 */
const PROPERTIES: Record<string, string> = {
  'aspect-ratio': 'aspect-ratio (Chrome 88)',
  container: 'container queries (Chrome 105)',
  'container-type': 'container queries (Chrome 105)',
  'container-name': 'container queries (Chrome 105)',
  translate: 'the translate property (Chrome 104)',
  rotate: 'the rotate property (Chrome 104)',
  scale: 'the scale property (Chrome 104)',
}
const VALUES: [RegExp, string][] = [
  [/\d(dv|sv|lv)(h|w|i|b|min|max)\b/, 'dynamic viewport units (Chrome 108)'],
  [/\dcq(w|h|i|b|min|max)\b/, 'container query units (Chrome 105)'],
  [/\bcolor-mix\(/, 'color-mix() (Chrome 111)'],
  [/\b(ok)?(lch|lab)\(/, 'lab / lch colours (Chrome 111)'],
  [/\blight-dark\(/, 'light-dark() (Chrome 123)'],
]

/**
 * Returns the first issue found, or undefined if the tables know none. `hasFallback` relies on
 * that undefined to mean that the floor understands the declaration.
 */
function declarationIssue(decl: Declaration): string | undefined {
  const property = decl.prop.toLowerCase()
  if (PROPERTIES[property]) return PROPERTIES[property]
  if (/^overflow(-[xy])?$/.test(property) && /\bclip\b/.test(decl.value)) return 'overflow: clip (Chrome 90)'
  return VALUES.find(([pattern]) => pattern.test(decl.value))?.[1]
}

/** An `@supports` around it that asks for the feature: the author wrote the floor's version beside it. */
function guardedBySupports(node: ChildNode, feature: string): boolean {
  for (
    let parent = node.parent as postcss.Node | undefined;
    parent;
    parent = parent.parent as postcss.Node | undefined
  ) {
    if (
      parent.type === 'atrule' &&
      (parent as AtRule).name === 'supports' &&
      (parent as AtRule).params.includes(feature)
    ) {
      return true
    }
  }
  return false
}

/** An earlier declaration of the same property in the rule that the floor understands. */
function hasFallback(decl: Declaration): boolean {
  // Only earlier siblings count. With `height: 100vh; height: 100dvh` the floor drops the second
  // and keeps the first, so nothing is reported. A property listed in `PROPERTIES` cannot be
  // rescued this way, as its earlier declaration has the same issue.
  let sibling = decl.prev()
  for (; sibling; sibling = sibling.prev()) {
    if (sibling.type === 'decl' && sibling.prop === decl.prop && !declarationIssue(sibling)) return true
  }
  return false
}

export function checkCss(css: string, file: string): Finding[] {
  const findings: Finding[] = []
  let root: postcss.Root
  try {
    root = postcss.parse(css)
  } catch (error) {
    return [{ file, what: `CSS that does not parse: ${String(error).split('\n')[0]}`, near: '' }]
  }
  const tolerated = (rule: Rule | undefined) =>
    rule !== undefined && TOLERATED_RULES.some(({ selector }) => selector.test(rule.selector))
  root.walkRules((rule) => {
    if (tolerated(rule)) return
    // Catches nested rules written without `&`, which the selector patterns cannot see.
    if (rule.parent?.type === 'rule')
      findings.push({ file, what: 'CSS nesting (Chrome 112)', near: rule.selector })
    for (const [pattern, what] of SELECTORS)
      if (pattern.test(rule.selector)) findings.push({ file, what, near: rule.selector })
  })
  root.walkAtRules((atRule) => {
    const what = AT_RULES[atRule.name]
    if (what) findings.push({ file, what, near: `@${atRule.name} ${atRule.params}` })
    if (atRule.name === 'media' && /[<>]/.test(atRule.params)) {
      findings.push({ file, what: 'a media query range (Chrome 104)', near: `@media ${atRule.params}` })
    }
  })
  root.walkDecls((decl) => {
    const what = declarationIssue(decl)
    const rule = decl.parent?.type === 'rule' ? (decl.parent as Rule) : undefined
    if (!what || tolerated(rule) || hasFallback(decl) || guardedBySupports(decl, decl.prop)) return
    findings.push({
      file,
      what: `${what} without a fallback`,
      near: `${rule?.selector ?? ''} { ${decl.toString()} }`,
    })
  })
  return findings
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

export interface BuiltFile {
  /** Its path inside dist/. */
  file: string
  text: string
}

interface Script extends BuiltFile {
  /** Runs before the polyfill chunk, so without what it brings. */
  early: boolean
}

/** The scripts written into a page itself, which no transpiler has seen. */
function inlineScripts(file: string, html: string): Script[] {
  // -1 when the page has no polyfill tag; every inline script then counts as early.
  const polyfillsAt = html.search(/<script[^>]*id="vite-legacy-polyfill"/)
  // The whitespace required before `src=` keeps a script with only `data-src=` among the inline
  // ones. The index counts inline scripts alone, so external ones do not shift the numbers.
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match, index) => ({
    file: `${file}, inline script ${index + 1}`,
    text: match[1]!,
    early: polyfillsAt < 0 || match.index < polyfillsAt,
  }))
}

/** Everything in these built files that the floor engine cannot run; empty when all is well. */
export function checkFiles(files: BuiltFile[]): Finding[] {
  const findings: Finding[] = []
  // Uses are grouped by name over all scripts, because a tolerance limits the total and not the
  // count in one file.
  const unpolyfilled = new Map<string, Use[]>()
  const used = new Set<PostFloorBuiltin>()
  const chunks = polyfillChunks(files)
  const scripts: Script[] = files.flatMap((f) =>
    f.file.endsWith('.js')
      ? [{ ...f, early: false }]
      : f.file.endsWith('.html')
        ? inlineScripts(f.file, f.text)
        : [],
  )
  for (const { file, text, early } of scripts) {
    const report = checkScript(text, file)
    findings.push(...report.findings)
    for (const css of report.css) findings.push(...checkCss(css, file))
    // The polyfill chunk defines the built-ins it brings; it does not use them.
    if (chunks.some((chunk) => chunk.file === file)) continue
    for (const use of report.uses) {
      // An early use is a finding even where a polyfill or a tolerance exists, and it stays out of
      // both tallies below.
      if (early) {
        findings.push({
          file,
          what: `${use.builtin.name} (Chrome ${use.builtin.since}) before the polyfills`,
          near: use.near,
        })
        continue
      }
      used.add(use.builtin)
      if (!use.builtin.polyfill)
        unpolyfilled.set(use.builtin.name, [...(unpolyfilled.get(use.builtin.name) ?? []), use])
    }
  }
  for (const { file, text } of files) {
    if (file.endsWith('.css')) findings.push(...checkCss(text, file))
    if (file.endsWith('.html')) {
      for (const [, css] of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g))
        findings.push(...checkCss(css!, file))
    }
  }
  if (!chunks.length) findings.push(...polyfillGaps(undefined, used))
  // `used` is gathered from all scripts together, so each chunk must bring back every polyfilled
  // built-in used in the build, not just those of its own page.
  for (const chunk of chunks) findings.push(...polyfillGaps(chunk, used))
  for (const [name, found] of unpolyfilled) {
    const tolerated = TOLERATED_USES.find((entry) => entry.name === name)
    // With `most` at 2, two uses pass in silence; a third makes all three findings, each ending in
    // "; 3 uses where 2 were looked at".
    if (tolerated && found.length <= tolerated.most) continue
    const count = tolerated ? `; ${found.length} uses where ${tolerated.most} were looked at` : ''
    for (const use of found) {
      findings.push({
        file: use.file,
        what: `${name} (Chrome ${use.builtin.since}) with no polyfill${count}`,
        near: use.near,
      })
    }
  }
  return findings
}

/** The polyfill chunks that the pages (index.html, the self-check pages) load first, each once. */
function polyfillChunks(files: BuiltFile[]): BuiltFile[] {
  const found = new Map<string, BuiltFile>()
  for (const html of files.filter((f) => f.file.endsWith('.html'))) {
    const src = html.text.match(/<script[^>]*id="vite-legacy-polyfill"[^>]*src="([^"]+)"/)?.[1]
    if (!src) continue
    // Resolves the address against the page's folder, with forward slashes on any system:
    // `../assets/p.js` in `check/index.html` becomes `assets/p.js`. For a page at the root,
    // `/assets/p.js` gives the same path.
    const path = posix.normalize(posix.join(posix.dirname(html.file.split(sep).join('/')), src))
    const chunk = files.find((f) => f.file.split(sep).join('/') === path)
    if (chunk) found.set(chunk.file, chunk)
  }
  return [...found.values()]
}

/**
 * Runs the polyfill chunk in a scope whose post-floor built-ins are gone, as on the floor engine,
 * and names each one that counts as polyfilled and yet does not come back.
 */
function polyfillGaps(chunk: BuiltFile | undefined, used: Set<PostFloorBuiltin>): Finding[] {
  const claimed = [...used].filter((builtin) => builtin.polyfill)
  // With no polyfilled built-in in use there is nothing to prove, so a build without a polyfill
  // chunk passes.
  if (!claimed.length) return []
  if (!chunk)
    return claimed.map((b) => ({ file: 'index.html', what: `no polyfill chunk for ${b.name}`, near: '' }))
  const scope = createContext({})
  const present = (path: string) => runInContext(`${PRESENT}(${JSON.stringify(path)})`, scope) as boolean
  // Must be measured before the removal below. A path that this fresh scope never had, such as a
  // web API, cannot be judged by its absence afterwards, so it is left out of the comparison.
  const native = new Set(claimed.flatMap((b) => b.remove).filter(present))
  // A bare context has neither name, and a chunk may reach the global object through either.
  runInContext('var self = globalThis, window = globalThis;', scope)
  // Has to run before the chunk; otherwise the chunk would find the native built-ins and nothing
  // would be proved.
  runInContext(REMOVE_POST_FLOOR_BUILTINS, scope)
  try {
    runInContext(chunk.text, scope)
  } catch (error) {
    return [{ file: chunk.file, what: `a polyfill chunk that throws: ${String(error)}`, near: '' }]
  }
  return claimed.flatMap((builtin) =>
    builtin.remove
      .filter((path) => native.has(path) && !present(path))
      .map((path) => ({
        file: chunk.file,
        what: `${builtin.name}: the polyfill chunk does not bring back ${path}`,
        near: '',
      })),
  )
}

export function checkDist(dir: string): Finding[] {
  // Without this check the error would come from reading the directory and would not say that a
  // build is needed.
  if (!existsSync(dir)) throw new Error(`${dir} is missing: build first`)
  return checkFiles(
    filesUnder(dir).map((path) => ({ file: relative(dir, path), text: readFileSync(path, 'utf8') })),
  )
}

/**
 * Adds "which Chrome … lacks" after each `what`, so a new finding's `what` should be worded as a
 * noun phrase. No findings give an empty string.
 */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.file}: ${f.what}, which Chrome ${FLOOR_CHROME} lacks\n    near: ${f.near}`)
    .join('\n')
}
