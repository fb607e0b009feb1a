/*
 * Parses a page with happy-dom, rebuilds the directives it should carry from the given origins and
 * its own inline scripts, and returns each difference from the policy found as a sentence. Sources
 * are compared as sets, in both directions, so a surplus source is reported as well as a lacking
 * one. Only a page without any policy ends the check early; otherwise the findings add up.
 */
import { createHash } from 'node:crypto'
import { Window } from 'happy-dom'

import type { PolicyOrigins } from './contentPolicy'

// The built page's content security policy, read back from the page as a browser parses it: it
// must stand first after the charset, name exactly the sources below and nothing more, and carry
// the hash of every inline script that the page holds.

const HASH = /^'sha256-[A-Za-z0-9+/]+=*'$/

/**
 * Written out apart from `contentPolicy`, so a source changed in one place only shows up as a
 * finding. `script-src` is absent because its hashes depend on the page; the caller adds it.
 */
function expectedSources(origins: PolicyOrigins): Record<string, string[]> {
  return {
    'default-src': ["'none'"],
    'connect-src': [origins.service, origins.speech],
    'img-src': ["'self'", 'data:', ...origins.storage],
    'media-src': ["'self'", ...origins.storage, origins.service, origins.speech],
    'font-src': ["'self'", 'data:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  }
}

export function parsePolicy(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>()
  // A trailing `;` leaves an empty name, which is skipped. For example, `img-src data:; IMG-SRC
  // *;` yields the single entry `img-src` with `data:`.
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    // A browser keeps the first of a repeated directive and ignores the others.
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources)
  }
  return directives
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** What is wrong with the page's policy; empty when it is whole. */
export function checkContentPolicy(html: string, origins: PolicyOrigins): string[] {
  const window = new Window()
  const document = new window.DOMParser().parseFromString(html, 'text/html')
  window.close()
  const metas = [...document.querySelectorAll('meta[http-equiv]')].filter(
    (meta) => meta.getAttribute('http-equiv')!.toLowerCase() === 'content-security-policy',
  )
  if (metas.length === 0) return ['the page carries no content security policy']
  const findings: string[] = []
  if (metas.length > 1) findings.push(`the page carries ${metas.length} policies`)
  // Children are elements only, so whitespace and comments between the two tags don't count.
  const [first, second] = [...document.head.children]
  if (!first?.hasAttribute('charset') || second !== metas[0]) {
    findings.push('the policy is not the first element of <head> after the charset')
  }

  const directives = parsePolicy(metas[0]!.getAttribute('content') ?? '')
  // Found through the parsed page, whereas the writer finds them with a regular expression; a
  // script on which the two disagree is reported below.
  const inline = [...document.querySelectorAll('script:not([src])')].map((script) =>
    hashOf(script.textContent ?? ''),
  )
  const expected = { ...expectedSources(origins), 'script-src': ["'self'", ...inline] }
  for (const [name, sources] of Object.entries(expected)) {
    const actual = directives.get(name)
    if (!actual) {
      findings.push(`${name} is missing`)
      continue
    }
    // Order and repeats don't matter. With no storage origin set, `policyOrigins` makes storage
    // the service, so the expected `media-src` names the service twice while the written policy
    // names it once, and both loops still pass.
    for (const source of actual) {
      if (sources.includes(source)) continue
      findings.push(
        name === 'script-src' && HASH.test(source)
          ? `script-src: ${source} matches no inline script of the page`
          : `${name} allows ${source}`,
      )
    }
    for (const source of sources) {
      if (actual.includes(source)) continue
      findings.push(
        name === 'script-src' && HASH.test(source)
          ? `script-src: an inline script of the page (${source}) has no hash in the policy`
          : `${name} lacks ${source}`,
      )
    }
  }
  // The loop above visits expected names only, so a directive added to the policy is caught here.
  for (const name of directives.keys()) {
    if (!(name in expected)) findings.push(`${name} is not a directive of the policy`)
  }
  // Hashes in `script-src` cover script elements, not `on…` attributes, so a handler left in the
  // markup would silently do nothing.
  const handlers = [...document.querySelectorAll('*')].flatMap((element) =>
    [...element.attributes].filter((attribute) => /^on/i.test(attribute.name)).map((a) => a.name),
  )
  if (handlers.length)
    findings.push(`the page has handler attributes, which the policy refuses: ${handlers.join(', ')}`)
  return findings
}
