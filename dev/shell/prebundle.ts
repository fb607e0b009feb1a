import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// `<van-swipe-item` or `<VanSwipeItem`, followed by the end of the tag's name.
const VANT_TAG = /<(?:van-([a-z][a-z0-9]*(?:-[a-z0-9]+)*)|Van([A-Z][A-Za-z0-9]*))(?=[\s/>])/g

/** The folder names (`swipe-item`) of the Vant components a template names. */
export function vantComponentsIn(source: string): string[] {
  const found = new Set<string>()
  for (const [, kebab, pascal] of source.matchAll(VANT_TAG)) {
    found.add(kebab ?? pascal!.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase()))
  }
  return [...found]
}

/**
 * What the dev server should bundle at start for the Vant components of the views under `srcDir`:
 * the library and each component's style, as the auto-import plugin adds them. The dependency scan
 * does not run that plugin, so without them the server finds these only when a screen first
 * opens, bundles them then and reloads every page it serves.
 */
export function vantPrebundle(srcDir: string): string[] {
  const components = new Set<string>()
  const files = readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'))
  for (const file of files) {
    for (const name of vantComponentsIn(readFileSync(join(srcDir, file), 'utf8'))) components.add(name)
  }
  return ['vant/es', ...[...components].sort().map((name) => `vant/es/${name}/style/index`)]
}
