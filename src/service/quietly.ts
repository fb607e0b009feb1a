import { ServiceFailure } from './client'

/** A step that ends at a failed request: the client has reported it, the screen stays as it was. */
export function endsQuietly(error: unknown): void {
  if (!(error instanceof ServiceFailure)) throw error
}

export interface ScreenRequests {
  /**
   * The reply of a request; nothing for a failed one (reported by the client already) and for any
   * reply that comes once the screen is gone.
   */
  ask<T>(request: Promise<T>): Promise<T | undefined>
  /** The screen is gone: later replies change nothing. */
  dispose(): void
}

/** The one way a screen waits for its requests. */
export function screenRequests(): ScreenRequests {
  let alive = true
  return {
    async ask<T>(request: Promise<T>): Promise<T | undefined> {
      try {
        const reply = await request
        return alive ? reply : undefined
      } catch (error) {
        endsQuietly(error)
        return undefined
      }
    },
    dispose() {
      alive = false
    },
  }
}
