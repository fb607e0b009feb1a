import DOMPurify from 'dompurify'

// Markup from the service is shown with its formatting and nothing else: no script, handler or
// `javascript:` link runs, no style sheet restyles the page, no form or field poses as the app's.
const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // An instance of its own, so that the link hook touches no other use of DOMPurify.
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  // A picture the markup leaves unnamed is decoration to a screen reader, not a file name to read.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  return purifier
}

/** Service markup made safe to show: formatting and inline styles kept, everything active removed. */
export function sanitizeRichText(markup: string): string {
  return instance().sanitize(markup, { FORBID_TAGS: FORBIDDEN_TAGS })
}
