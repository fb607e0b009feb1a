/*
 * Checks the three ways a screen's request can end: with its reply, with `undefined` after a
 * reported failure or a disposed screen, or with the error itself when it is no `ServiceFailure`.
 */
import { describe, expect, it } from 'vitest'

import { ServiceFailure } from './client'
import { screenRequests } from './quietly'

describe('the requests of a screen', () => {
  it('hand a reply on, a failed request as nothing', async () => {
    const requests = screenRequests()
    await expect(requests.ask(Promise.resolve({ code: 200 }))).resolves.toEqual({ code: 200 })
    await expect(requests.ask(Promise.reject(new ServiceFailure('timeout')))).resolves.toBeUndefined()
  })

  it('drop a reply that comes once the screen is gone', async () => {
    const requests = screenRequests()
    let answer!: (value: unknown) => void
    const late = requests.ask(new Promise((resolve) => (answer = resolve)))
    // Disposing comes before the answer, since `ask` looks at whether the screen is alive only
    // once the reply is in.
    requests.dispose()
    answer({ code: 200 })
    await expect(late).resolves.toBeUndefined()
  })

  it('let a programming error through', async () => {
    const requests = screenRequests()
    await expect(requests.ask(Promise.reject(new TypeError('x is not a function')))).rejects.toThrow(
      TypeError,
    )
  })
})
