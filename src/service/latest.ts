/**
 * Lets only the reply of a caller's latest request through. Each caller that sends overlapping
 * requests for one place on screen (a tab's list, say) keeps one of these; a reply of an earlier
 * request, however late it comes, is dropped. Failures still reach the caller.
 */
export function latestOnly() {
  let latest = 0
  return function take<T>(request: Promise<T>, apply: (reply: T) => void): Promise<void> {
    const mine = ++latest
    return request.then((reply) => {
      if (mine === latest) apply(reply)
    })
  }
}

export type LatestOnly = ReturnType<typeof latestOnly>
