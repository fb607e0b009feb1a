// A few DOM helpers for the self-check pages. Text, including every value from the shell, goes in as
// text nodes: nothing here parses markup.

type Child = Node | string | null | undefined | false

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value)
  append(element, children)
  return element
}

export function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child)
  }
}

export function setChildren(parent: Node, ...children: Child[]): void {
  while (parent.firstChild) parent.removeChild(parent.firstChild)
  append(parent, children)
}

export function button(label: string, action: () => void, attributes: Record<string, string> = {}) {
  const element = el('button', { type: 'button', ...attributes }, label)
  element.addEventListener('click', action)
  return element
}

/** "15:04:05.123", the device's local time. */
export function clockTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
}

/** The `android` object of the window, read without throwing. */
export function androidOf(win: Window): unknown {
  try {
    return (win as unknown as { android?: unknown }).android
  } catch {
    return undefined
  }
}
