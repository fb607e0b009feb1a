// The app's two kinds of transient message. Vant's toast and notify load on first use, so that
// they cost nothing at start-up.

/** The client's built-in failure icon: a 40 x 40 picture, drawn 25 px wide in the toast. */
export const FAILURE_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">' +
      '<circle cx="20" cy="20" r="18" fill="none" stroke="#fff" stroke-width="3"/>' +
      '<path d="M13 13l14 14M27 13L13 27" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>',
  )

/** A message bar at the top of the screen in error style. */
export async function showErrorMessage(message: string): Promise<void> {
  const [{ showNotify }] = await Promise.all([import('vant/es/notify'), import('vant/es/notify/style')])
  // An alert, read out when it comes, rather than the popup's unnamed dialog.
  showNotify({ type: 'danger', message, role: 'alert' } as Parameters<typeof showNotify>[0])
}

/** A short pill-shaped message in the middle of the screen, with an optional icon beside the text. */
export async function showPillToast(message: string, icon?: string): Promise<void> {
  const [{ showToast }] = await Promise.all([
    import('vant/es/toast'),
    import('vant/es/toast/style'),
    import('./toast.css'),
  ])
  showToast({
    message,
    icon,
    className: icon ? 'app-toast app-toast--icon' : 'app-toast',
    wordBreak: 'break-word',
  })
}
