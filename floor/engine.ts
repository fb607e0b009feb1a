import { fileURLToPath } from 'node:url'

// The oldest engine the page must run on, and what the build does about the engines since.
//
// Phones open the page in their system web view. Android's web view is Chromium and updates through
// the app store, but devices without that store, or never updated, keep the engine they came with;
// Chromium 87 (Android System WebView 87, late 2020) is the floor. The build transpiles syntax for it,
// adds the polyfills below, and `floor/distCheck.ts` fails the tests when a chunk starts using a
// built-in that came later without one.

export const FLOOR_CHROME = 87
export const FLOOR_TARGETS = [`chrome >= ${FLOOR_CHROME}`]

/**
 * A built-in that came after the floor.
 * `name` is how code reaches it: `Object.hasOwn` a member of a global, `.at` a method of instances,
 * `structuredClone` a global.
 */
export interface PostFloorBuiltin {
  name: string
  /** The Chrome version that brought it. */
  since: number
  /** Where the floor emulation deletes it: `Array.prototype.at`, `%TypedArray%.prototype.at`... */
  remove: string[]
  /** The places of `remove` that `floor/polyfills.js` brings back; without them, shipped code must not use it. */
  polyfill?: string[]
}

const onArraysAndTypedArrays = (method: string) => [
  `Array.prototype.${method}`,
  `%TypedArray%.prototype.${method}`,
]

export const POST_FLOOR_BUILTINS: PostFloorBuiltin[] = [
  { name: 'Object.hasOwn', since: 93, remove: ['Object.hasOwn'], polyfill: ['Object.hasOwn'] },
  {
    name: '.at',
    since: 92,
    remove: ['Array.prototype.at', 'String.prototype.at'],
    polyfill: ['Array.prototype.at', 'String.prototype.at'],
  },
  { name: '.findLast', since: 97, remove: onArraysAndTypedArrays('findLast') },
  { name: '.findLastIndex', since: 97, remove: onArraysAndTypedArrays('findLastIndex') },
  { name: '.toSorted', since: 110, remove: onArraysAndTypedArrays('toSorted') },
  { name: '.toReversed', since: 110, remove: onArraysAndTypedArrays('toReversed') },
  { name: '.toSpliced', since: 110, remove: ['Array.prototype.toSpliced'] },
  { name: '.with', since: 110, remove: onArraysAndTypedArrays('with') },
  { name: '.toWellFormed', since: 111, remove: ['String.prototype.toWellFormed'] },
  { name: '.isWellFormed', since: 111, remove: ['String.prototype.isWellFormed'] },
  { name: 'structuredClone', since: 98, remove: ['structuredClone'] },
  { name: 'AbortSignal.timeout', since: 103, remove: ['AbortSignal.timeout'] },
  { name: 'AbortSignal.any', since: 116, remove: ['AbortSignal.any'] },
  { name: 'AbortSignal.abort', since: 93, remove: ['AbortSignal.abort'] },
  { name: '.throwIfAborted', since: 100, remove: ['AbortSignal.prototype.throwIfAborted'] },
  { name: 'Array.fromAsync', since: 121, remove: ['Array.fromAsync'] },
  { name: 'Object.groupBy', since: 117, remove: ['Object.groupBy'] },
  { name: 'Map.groupBy', since: 117, remove: ['Map.groupBy'] },
  { name: 'Promise.withResolvers', since: 119, remove: ['Promise.withResolvers'] },
  { name: 'Promise.try', since: 128, remove: ['Promise.try'] },
  { name: 'Response.json', since: 105, remove: ['Response.json'] },
  { name: 'URL.canParse', since: 120, remove: ['URL.canParse'] },
  { name: 'URL.parse', since: 126, remove: ['URL.parse'] },
  { name: 'crypto.randomUUID', since: 92, remove: ['Crypto.prototype.randomUUID'] },
  { name: 'Error.isError', since: 134, remove: ['Error.isError'] },
  { name: 'RegExp.escape', since: 136, remove: ['RegExp.escape'] },
  { name: 'Iterator', since: 122, remove: ['Iterator'] },
  ...[
    'union',
    'intersection',
    'difference',
    'symmetricDifference',
    'isSubsetOf',
    'isSupersetOf',
    'isDisjointFrom',
  ].map((method) => ({ name: `.${method}`, since: 122, remove: [`Set.prototype.${method}`] })),
  { name: '.transfer', since: 114, remove: ['ArrayBuffer.prototype.transfer'] },
  { name: '.checkVisibility', since: 105, remove: ['Element.prototype.checkVisibility'] },
  { name: '.showPopover', since: 114, remove: ['HTMLElement.prototype.showPopover'] },
]

/**
 * Removed by the floor emulation only: a typed array's `at` (92; its polyfill alone would cost more
 * than all the others, and no shipped code reads typed arrays by position), and the iterator
 * helpers (122), whose names are too common in code to search for.
 */
export const ALSO_REMOVED = [
  '%TypedArray%.prototype.at',
  ...[
    'map',
    'filter',
    'take',
    'drop',
    'flatMap',
    'reduce',
    'toArray',
    'forEach',
    'some',
    'every',
    'find',
  ].map((method) => `%IteratorPrototype%.${method}`),
]

/** The places that the build's own polyfills (`floor/polyfills.js`) bring back. */
export const FLOOR_POLYFILLS = POST_FLOOR_BUILTINS.flatMap((builtin) => builtin.polyfill ?? [])

/** The polyfills' source, a plain script that the build puts first in the polyfill chunk. */
export const FLOOR_POLYFILL_FILE = fileURLToPath(new URL('./polyfills.js', import.meta.url))

/**
 * Uses of a post-floor built-in that shipped code may keep although nothing polyfills it: each
 * looked at by hand, with the most uses expected. One more use than that fails the check.
 */
export const TOLERATED_USES: { name: string; most: number; why: string }[] = [
  {
    name: 'AbortSignal.any',
    most: 3,
    why: 'ky calls it only after finding `typeof AbortSignal.any === "function"`, and only for a signal of its caller',
  },
  {
    name: '.throwIfAborted',
    most: 1,
    why: "ky's pause between retries, with a signal of its caller; the service client never retries",
  },
]

/** CSS rules that the floor drops whole, looked at by hand: none of them shapes a screen. */
export const TOLERATED_RULES: { selector: RegExp; why: string }[] = [
  { selector: /\.swiper-css-mode\b/, why: "Swiper's CSS-scroll mode; the carousels run without cssMode" },
  { selector: /\.swiper-lazy-preloader\b/, why: "Swiper's spinner for lazy images; no slide loads lazily" },
]
