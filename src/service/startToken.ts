// The sign-in token of the page's start. Start-up records it before anything else happens; the
// client, which loads with the first screen that talks to the service, sends it for the page's life.

let startToken: string | undefined

export function recordStartToken(token: string): void {
  startToken ??= token
}

export function recordedStartToken(): string | undefined {
  return startToken
}
