import type { Plugin } from 'vite'

// The legacy build loads a lazy route's chunk only once the start chunk has run and the router
// asks for it, and that chunk's own dependencies only once it has run in turn: a waterfall. This
// plugin writes a map from screen number and route path to all of a route's chunk files into the
// page, with a few lines that ask for the chosen route's files at once, before any script runs.

export interface ScreenFiles {
  /** Screen number to route path. */
  numbers: Record<string, string>
  /** Route path to the chunk files its screen needs beyond the start chunk, relative to the page. */
  paths: Record<string, string[]>
}

interface RouteImport {
  path: string
  number?: number
  specifier: string
}

/** The routes of the route table's source: path, screen number if any, and its lazy import. */
export function routeImports(source: string): RouteImport[] {
  const routes: RouteImport[] = []
  const route = /path:\s*['"]([^'"]*)['"]([\s\S]*?)component:\s*\(\)\s*=>\s*import\(\s*['"]([^'"]+)['"]\s*\)/g
  for (const match of source.matchAll(route)) {
    const number = /number:\s*(\d+)/.exec(match[2]!)
    routes.push({ path: match[1]!, specifier: match[3]!, ...(number ? { number: Number(number[1]) } : {}) })
  }
  return routes
}

/**
 * Runs in the page, as text: the screen number is read the way start-up reads it (the text after
 * the first "number=" up to "#", percent-decoded, trimmed, a decimal number); a number without a
 * route leaves the route of the address fragment, or `/`.
 */
export function chooseFiles(files: ScreenFiles, address: string): string[] {
  const at = address.indexOf('number=')
  let value = at < 0 ? '' : address.slice(at + 7).split('#')[0]!
  try {
    value = decodeURIComponent(value)
  } catch {
    // read as it stands
  }
  value = value.trim()
  const number = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(value) ? Number(value) : NaN
  const hash = address.indexOf('#')
  const fragment = hash < 0 ? '' : address.slice(hash + 1).split('?')[0]!
  const path = files.numbers[String(number)] ?? (fragment || '/')
  return files.paths[path] ?? []
}

/** The page's script: preload links without `crossorigin`, which file:// would refuse. */
export function preloadScript(files: ScreenFiles): string {
  return `(function(){var files=${JSON.stringify(files)};var choose=${chooseFiles.toString()};
choose(files,location.href).forEach(function(file){var link=document.createElement('link');link.rel='preload';link.as='script';link.href=file;document.head.appendChild(link)})})()`
}

export function screenPreload(routesFile: RegExp = /\/src\/app\/routes\.ts$/): Plugin {
  const routes: (RouteImport & { id?: string })[] = []
  return {
    name: 'screen-preload',
    apply: 'build',
    async transform(code, id) {
      if (!routesFile.test(id)) return
      routes.length = 0
      for (const route of routeImports(code)) {
        const resolved = await this.resolve(route.specifier, id)
        routes.push({ ...route, id: resolved?.id })
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle
        // Only the app's page: the build's other pages load none of the screens.
        if (!bundle || context.path !== '/index.html') return
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []))
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const entry = context.chunk ?? chunks.find((chunk) => chunk.isEntry)
        const loaded = new Set<string>()
        const withImports = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const dependency of byFile.get(file)?.imports ?? []) withImports(dependency, into)
        }
        if (entry) withImports(entry.fileName, loaded)
        const files: ScreenFiles = { numbers: {}, paths: {} }
        for (const route of routes) {
          const chunk = chunks.find((c) => c.facadeModuleId === route.id && !c.isEntry)
          if (!chunk) continue
          const needed = new Set<string>()
          withImports(chunk.fileName, needed)
          files.paths[route.path] = [...needed].filter((file) => !loaded.has(file)).map((file) => `./${file}`)
          if (route.number !== undefined) files.numbers[String(route.number)] = route.path
        }
        // The start chunk first: the page asks for it only once SystemJS has loaded and run.
        const start = entry ? [...loaded].map((file) => `./${file}`) : []
        return [
          ...start.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'script', href },
            injectTo: 'head' as const,
          })),
          { tag: 'script', children: preloadScript(files), injectTo: 'head' },
        ]
      },
    },
  }
}
