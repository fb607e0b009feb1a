/*
 * Tests the source index.html in the parent folder, not a built page: its text is read once, the
 * viewport test parses it with the environment's DOMParser, and the icon test matches the raw
 * text.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const html = readFileSync(resolve(import.meta.dirname, '..', 'index.html'), 'utf8')

function viewport(): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return doc.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? ''
}

describe('the page head', () => {
  it('lays the page out for the device width at scale 1 and lets the user zoom', () => {
    const settings = Object.fromEntries(
      viewport()
        .split(',')
        .map((pair) => pair.split('=').map((part) => part.trim().toLowerCase())),
    )
    // Values compare as strings and extra keys fail, so `initial-scale=1` or an added
    // `user-scalable=no` breaks this.
    expect(settings).toEqual({ width: 'device-width', 'initial-scale': '1.0' })
  })

  it('declares an icon that needs no request', () => {
    expect(html).toMatch(/<link rel="icon" href="data:,"\s*\/?>/)
  })
})
