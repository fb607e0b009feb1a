import { createHash } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

// The shell's web view hands its bridge (`android`: the sign-in token, payments, uploads) to any
// script that runs in the page. This plugin writes a content security policy into the built page,
// so that markup slipping past the sanitiser runs no script and sends nothing to a foreign host.
//
// Each source of the policy, and why it is there (the page is opened from file://):
// - default-src 'none': whatever is not named below is refused (workers, manifests, prefetches).
// - script-src 'self': the page's chunks and SystemJS's lazy chunks, all local files ('self' on a
//   file:// page covers every local file; a path source or `file://` would match nothing). The
//   page's inline scripts (the screen preload table, the loader's start line) run by their sha256
//   hashes, computed from the page as written, since their text changes with every chunk name.
//   No 'unsafe-inline', 'unsafe-eval', 'strict-dynamic' (it would drop 'self' for parser-inserted
//   scripts), blob:, data: or `*`.
// - connect-src: the backend service (requests and the copywriting stream) and the speech service.
// - img-src 'self' data: the app's pictures, inlined as data addresses when small; and the
//   storage origin, where the pictures of materials, voices and actors live.
// - media-src 'self': the storage origin (materials, previews), the service (the guide's example
//   videos) and the speech service (the audition of a script).
// - font-src 'self' data: the icon font is inlined in the CSS.
// - style-src 'self' 'unsafe-inline': the legacy build injects each chunk's CSS as a <style>
//   element, and notice markup keeps its `style` attributes. Styles run no script.
// - object-src, frame-src 'none': no plugin content and no frames.
// - base-uri, form-action 'none': no <base href> may redirect the page's relative addresses, and
//   no form may post anywhere (the page's own <base target> and the live list's search form, which
//   never submits, are unaffected).

export interface PolicyOrigins {
  service: string
  speech: string
  /** Where the service's storage prefix points: pictures and media of the records. */
  storage: string[]
}

type Env = Record<string, string | undefined>

/** An origin as the policy names it; anything else in a setting fails the build. */
export function policyOrigin(setting: string, value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '')
  let url: URL | undefined
  try {
    url = new URL(trimmed)
  } catch {
    // reported below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== trimmed) {
    throw new Error(
      `${setting}: "${value}" is not an http(s) origin such as https://host or http://host:port`,
    )
  }
  return url.origin
}

/** The origins of the settings, read as the page reads them (an explicit origin, else https:// + host). */
export function policyOrigins(env: Env): PolicyOrigins {
  const origin = (explicitName: string, hostName: string) =>
    env[explicitName]
      ? policyOrigin(explicitName, env[explicitName])
      : policyOrigin(hostName, `https://${env[hostName] ?? ''}`)
  const service = origin('VITE_SERVICE_ORIGIN', 'VITE_SERVICE_HOST')
  const speech = origin('VITE_SPEECH_ORIGIN', 'VITE_SPEECH_HOST')
  const storage = (env.VITE_STORAGE_ORIGIN ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((value) => policyOrigin('VITE_STORAGE_ORIGIN', value))
  return { service, speech, storage: storage.length ? storage : [service] }
}

const SCRIPT =
  /<script((?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)\s*>([\s\S]*?)<\/script\s*>/gi

/** The text of every inline script of a page, as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = []
  for (const match of html.matchAll(SCRIPT)) {
    if (!/(^|\s)src\s*=/i.test(match[1]!)) scripts.push(match[2]!)
  }
  return scripts
}

export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

const unique = (sources: string[]) => [...new Set(sources)]

export function contentPolicy(origins: PolicyOrigins, scriptHashes: string[]): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'", ...unique(scriptHashes)]],
    ['connect-src', unique([origins.service, origins.speech])],
    ['img-src', unique(["'self'", 'data:', ...origins.storage])],
    ['media-src', unique(["'self'", ...origins.storage, origins.service, origins.speech])],
    ['font-src', ["'self'", 'data:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

const CHARSET = /<meta\s+charset\s*=[^>]*>/i

/** The page with its policy as the first element after the charset: a meta policy governs only what follows it. */
export function withContentPolicy(html: string, origins: PolicyOrigins): string {
  const charset = CHARSET.exec(html)
  if (!charset) throw new Error('the page has no <meta charset> to write the content security policy after')
  const policy = contentPolicy(origins, inlineScripts(html).map(scriptHash))
  const at = charset.index + charset[0].length
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`
  return html.slice(0, at) + meta + html.slice(at)
}

/**
 * Writes the policy into the built pages named (relative to the output folder), once the bundle is
 * written, so that the hashes are those of the inline scripts as they stand in the written page.
 * The origins come from the build's settings (see `policyOrigins`).
 */
export function contentSecurityPolicy(pages: string[] = ['index.html']): Plugin {
  let origins: PolicyOrigins | undefined
  return {
    name: 'content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      origins = policyOrigins(config.env)
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(output, bundle) {
        const dir = output.dir ?? (output.file ? resolve(output.file, '..') : 'dist')
        for (const page of pages) {
          if (!(page in bundle) || !origins) continue
          const file = resolve(dir, page)
          await writeFile(file, withContentPolicy(await readFile(file, 'utf8'), origins))
        }
      },
    },
  }
}
