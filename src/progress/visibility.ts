// The page's visibility, as the web view reports it: 'hidden' while the app is in the background
// or the screen is off.

export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

/** Calls `changed` on every change of the page's visibility; gives the function that stops it. */
export function watchVisibility(changed: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  document.addEventListener('visibilitychange', changed)
  return () => document.removeEventListener('visibilitychange', changed)
}
