/*
 * Keeps random tokens in memory with the time each one ends and tells whether a given token still
 * holds; issuing and checking read the same injected clock.
 */
import { randomBytes } from 'node:crypto'

export const TOKEN_LIFETIME_MS = 5 * 60_000

/** Short-lived speech tokens: the backend issues them, the speech stand-in accepts them. */
export class TokenStore {
  private readonly tokens = new Map<string, number>()

  constructor(
    readonly appKey: string,
    private readonly now: () => number,
  ) {}

  issue(): { token: string; expiresAt: number } {
    const now = this.now()
    // Ended tokens are dropped here and not in check, so an old token reads as expired until the
    // next issue, then as unknown.
    for (const [token, expiresAt] of this.tokens) if (expiresAt <= now) this.tokens.delete(token)
    const token = randomBytes(16).toString('hex')
    const expiresAt = now + TOKEN_LIFETIME_MS
    this.tokens.set(token, expiresAt)
    return { token, expiresAt }
  }

  check(token: string): 'valid' | 'expired' | 'unknown' {
    const expiresAt = this.tokens.get(token)
    if (expiresAt === undefined) return 'unknown'
    return expiresAt > this.now() ? 'valid' : 'expired'
  }

  clear(): void {
    this.tokens.clear()
  }
}
