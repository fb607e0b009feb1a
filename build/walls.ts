// The walls of src/: every import, resolved to the file it reaches, held to the layer table of
// src/layers.ts. Static imports, `import type`, `export … from` and `import()` all count, in .ts
// files and in the script blocks of .vue files.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, posix } from 'node:path'
import ts from 'typescript'

import { DOORS, LAYERS, ROOT_FILES, SIDEWAYS } from '../src/layers'

export interface SourceFile {
  /** Its path under src/, with "/" separators: "screens/live/myLive/myLive.ts". */
  path: string
  text: string
}

export interface Breach {
  file: string
  import: string
  rule: string
}

const EXTENSIONS = ['', '.ts', '.vue', '.d.ts', '/index.ts']

/** The specifiers a file imports; for a .vue file, those of its script blocks. */
export function importsOf(file: SourceFile): string[] {
  const code = file.path.endsWith('.vue')
    ? [...file.text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : file.text
  return ts.preProcessFile(code, true, true).importedFiles.map((entry) => entry.fileName)
}

/** The path under src/ an import reaches; `undefined` for a package, `null` for outside src/ or no file. */
export function resolveImport(
  from: string,
  specifier: string,
  exists: (path: string) => boolean,
): string | null | undefined {
  const bare = specifier.split('?')[0]!
  let base: string
  if (bare.startsWith('@/')) base = bare.slice(2)
  else if (bare.startsWith('.')) base = posix.normalize(posix.join(posix.dirname(from), bare))
  else return undefined
  if (base.startsWith('..') || base.startsWith('/')) return null
  for (const extension of EXTENSIONS) {
    const candidate = posix.normalize(base + extension)
    if (exists(candidate)) return candidate
  }
  return null
}

/** The top folder a file counts with. */
function folderOf(path: string): string {
  const parts = path.split('/')
  return parts.length === 1 ? (ROOT_FILES[path] ?? '') : parts[0]!
}

function layerOf(path: string): number {
  return LAYERS.findIndex((layer) => layer.folders.includes(folderOf(path)))
}

/** For a file under screens/: its subsystem, and its screen folder when it is in one. */
function screenPlace(path: string): { subsystem: string; screen?: string } | undefined {
  const parts = path.split('/')
  if (parts[0] !== 'screens' || parts.length < 3) return undefined
  return parts.length === 3 ? { subsystem: parts[1]! } : { subsystem: parts[1]!, screen: parts[2]! }
}

/**
 * The innermost folder with an index.ts that holds the target and not the importer: the unit the
 * import enters from outside.
 */
function enteredUnit(from: string, target: string, exists: (path: string) => boolean): string | undefined {
  const folders = target.split('/').slice(0, -1)
  for (let depth = folders.length; depth > 0; depth--) {
    const folder = folders.slice(0, depth).join('/')
    if (from.startsWith(`${folder}/`)) return undefined
    if (exists(`${folder}/index.ts`)) return folder
  }
  return undefined
}

function isDoor(target: string): boolean {
  return target in DOORS || `${posix.dirname(target)}/` in DOORS
}

/** The rule an import breaks, or `undefined` when the table allows it. */
export function ruleBroken(
  from: string,
  target: string,
  exists: (path: string) => boolean,
): string | undefined {
  const ownLayer = layerOf(from)
  const targetLayer = layerOf(target)
  if (ownLayer < 0) return `${from} lies in no layer of src/layers.ts`
  if (targetLayer < 0) return `${target} lies in no layer of src/layers.ts`
  if (targetLayer < ownLayer) {
    return `a higher layer: ${LAYERS[ownLayer]!.name} imports ${LAYERS[targetLayer]!.name}`
  }
  const ownFolder = folderOf(from)
  const targetFolder = folderOf(target)
  if (targetLayer === ownLayer && ownFolder !== targetFolder) {
    if (!SIDEWAYS.some(([a, b]) => a === ownFolder && b === targetFolder)) {
      return `a folder of the same layer not listed as sideways: ${ownFolder} → ${targetFolder}`
    }
  }
  const own = screenPlace(from)
  const reached = screenPlace(target)
  if (own && reached) {
    if (own.subsystem !== reached.subsystem) {
      return `another subsystem's files: screens/${own.subsystem} → screens/${reached.subsystem}`
    }
    if (reached.screen && reached.screen !== own.screen) {
      return `another screen's folder: ${own.screen ? `screen ${own.screen}` : 'a shared file'} → screen ${reached.screen}`
    }
  }
  const unit = enteredUnit(from, target, exists)
  if (unit && target !== `${unit}/index.ts` && !isDoor(target)) {
    return `past the door: ${target} lies inside ${unit}/, which is entered through ${unit}/index.ts`
  }
  return undefined
}

/** Every import of these files that breaks the table. */
export function checkWalls(files: SourceFile[], exists: (path: string) => boolean): Breach[] {
  const breaches: Breach[] = []
  for (const file of files) {
    for (const specifier of importsOf(file)) {
      const target = resolveImport(file.path, specifier, exists)
      if (target === undefined) continue
      const rule = target === null ? 'reaches no file under src/' : ruleBroken(file.path, target, exists)
      if (rule) breaches.push({ file: `src/${file.path}`, import: specifier, rule })
    }
  }
  return breaches
}

/** Every .ts and .vue file under a folder, with paths relative to it. */
export function sourceFiles(root: string): SourceFile[] {
  const walk = (dir: string): string[] =>
    readdirSync(join(root, dir)).flatMap((name) => {
      const path = dir ? `${dir}/${name}` : name
      return statSync(join(root, path)).isDirectory() ? walk(path) : [path]
    })
  return walk('')
    .filter((path) => /\.(ts|vue)$/.test(path))
    .map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }))
}

export function existsUnder(root: string): (path: string) => boolean {
  return (path) => existsSync(join(root, path)) && statSync(join(root, path)).isFile()
}

export function describeBreaches(breaches: Breach[]): string {
  return breaches.map((b) => `${b.file}: import '${b.import}' — ${b.rule}`).join('\n')
}
