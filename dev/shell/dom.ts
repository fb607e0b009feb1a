/** Small DOM helpers for the shell's panel. Texts always go in as text, never as markup. */

type Child = Node | string | number | null | undefined | false
/**
 * Functions become event listeners. `undefined` and `false` leave the prop out, so callers can
 * pass optional values without a branch.
 */
type Props = Record<string, string | number | boolean | ((event: Event) => void) | undefined>

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  // Name and type decide where a value goes: `class` to `className`, a name the element already
  // has, like `value`, to that property, and the rest, like `aria-label`, to an attribute. `true`
  // becomes an empty attribute. `list` is forced to an attribute because an input's `list`
  // property is read-only.
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined || value === false) continue
    // `onclick` loses its `on` and is lowercased, giving `click`.
    if (typeof value === 'function') element.addEventListener(name.replace(/^on/, '').toLowerCase(), value)
    else if (name === 'class') element.className = String(value)
    else if (name in element && name !== 'list' && typeof value !== 'boolean') {
      ;(element as unknown as Record<string, unknown>)[name] = value
    } else element.setAttribute(name, value === true ? '' : String(value))
  }
  // Children go in after the props, so a select's `value` passed as a prop would find no options
  // yet; set it once the options exist.
  append(element, children)
  return element
}

export function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    // 0 and the empty string are not skipped; they become text nodes.
    if (child === null || child === undefined || child === false) continue
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)))
  }
}

export function replaceChildren(parent: Element, ...children: Child[]): void {
  // Emptying first detaches the old nodes, so a node from the old content may be passed in again.
  parent.textContent = ''
  append(parent, children)
}

export interface OverlayButton {
  label: string
  action: () => void | Promise<void>
  primary?: boolean
}

export interface OverlayOptions {
  title: string
  /** Which of the shell's screens this stands in for, shown small under the title. */
  note?: string
  body?: Child[]
  buttons?: OverlayButton[]
}

export interface Overlay {
  element: HTMLElement
  close(): void
  /** Shows a status line (progress, an error) inside the overlay. */
  status(text: string, isError?: boolean): void
  setButtons(buttons: OverlayButton[]): void
  readonly closed: boolean
}

/** Stand-ins for the shell's own screens, laid over the phone frame, the newest on top. */
export class OverlayHost {
  constructor(private readonly container: HTMLElement) {}

  get count(): number {
    // Counted from the DOM, so closing an overlay needs no bookkeeping here.
    return this.container.childElementCount
  }

  open(options: OverlayOptions): Overlay {
    // Held in variables because `status` and `setButtons` go on changing these two after the
    // overlay is built.
    const statusLine = h('p', { class: 'overlay-status', role: 'status' })
    const buttonRow = h('div', { class: 'overlay-buttons' })
    const element = h(
      'div',
      { class: 'overlay', role: 'dialog', 'aria-label': options.title },
      h(
        'div',
        { class: 'overlay-card' },
        h('h2', {}, options.title),
        options.note ? h('p', { class: 'overlay-note' }, options.note) : null,
        h('div', { class: 'overlay-body' }, ...(options.body ?? [])),
        statusLine,
        buttonRow,
      ),
    )
    let closed = false
    const overlay: Overlay = {
      element,
      close: () => {
        // The `closed` getter reads this same variable, so holders of the overlay see the change
        // at once. A second close changes nothing.
        closed = true
        element.remove()
      },
      status: (text, isError = false) => {
        statusLine.textContent = text
        statusLine.classList.toggle('error', isError)
      },
      setButtons: (buttons) => {
        replaceChildren(
          buttonRow,
          ...buttons.map((button) =>
            h(
              'button',
              {
                type: 'button',
                class: button.primary ? 'primary' : '',
                onclick: () =>
                  void Promise.resolve(button.action()).catch((e) => overlay.status(String(e), true)),
              },
              button.label,
            ),
          ),
        )
      },
      get closed() {
        return closed
      },
    }
    // Runs after `overlay` is assigned, since the default close button refers to it. An empty list
    // is kept as given and yields no buttons.
    overlay.setButtons(options.buttons ?? [{ label: '关闭', action: () => overlay.close() }])
    this.container.appendChild(element)
    return overlay
  }
}

/** A short note over the phone frame that goes away by itself. */
export function flash(container: HTMLElement, text: string, ms = 2500): void {
  const note = h('div', { class: 'flash', role: 'status' }, text)
  container.appendChild(note)
  setTimeout(() => note.remove(), ms)
}
