import DOMPurify from 'dompurify'

// Markup from the service is shown with its formatting and nothing else: no script, handler or
// `javascript:` link runs, no style sheet restyles the page, no form or field poses as the app's.
const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'
const XLINK_NAMESPACE = 'http://www.w3.org/1999/xlink'
const LINK_ELEMENTS = new Set(['a', 'area'])

let purifier: ReturnType<typeof DOMPurify> | undefined

/**
 * No link of the markup takes the page elsewhere: an HTML link opens a new window that gets no hold
 * on this one. A link of another namespace (an SVG `<a>`) loses its address: it ignores the page's
 * `<base target>` and would replace the screen in place.
 */
function tameLink(node: Element): void {
  if (!LINK_ELEMENTS.has(node.localName)) return
  if (node.namespaceURI !== HTML_NAMESPACE) {
    node.removeAttribute('href')
    node.removeAttributeNS(XLINK_NAMESPACE, 'href')
    node.removeAttribute('target')
    return
  }
  if (!node.hasAttribute('href')) return
  node.setAttribute('target', '_blank')
  node.setAttribute('rel', 'noopener noreferrer')
}

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // An instance of its own, so that the link hook touches no other use of DOMPurify.
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', tameLink)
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
