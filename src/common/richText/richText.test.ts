// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import { RichText, sanitizeRichText } from '.'

/**
 * Sanitises the markup and parses the result again in a detached box, so that the tests query the
 * elements the string gives rather than match its text.
 */
function parsed(markup: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichText(markup)
  return box
}

// The DOMPurify instance is built on the first call and kept, so the cases here share one instance
// with both of its hooks.
describe('sanitizeRichText', () => {
  // Each after some content: first in the markup, the parser would already have moved a style,
  // link, meta or base element out of the body before the sanitiser saw it.
  it.each([
    ['a script', '<p>a</p><script>window.ran = 1</script>', 'script'],
    ['an event handler', '<p>a</p><img src="x.png" onerror="window.ran = 1">', '[onerror]'],
    ['a handler on formatting', '<p>a</p><b onclick="window.ran = 1">b</b>', '[onclick]'],
    ['a style sheet', '<p>a</p><style>body { display: none }</style>', 'style'],
    ['a style sheet inside formatting', '<p>a<b><style>.notice { color: red }</style></b></p>', 'style'],
    ['a form', '<p>a</p><form action="https://evil.example">登录</form>', 'form'],
    ['a field', '<p>a</p><input name="pw">', 'input'],
    ['a text area', '<p>a</p><textarea>x</textarea>', 'textarea'],
    ['a choice list', '<p>a</p><select><option>x</option></select>', 'select'],
    ['a button', '<p>a</p><button>登录</button>', 'button'],
    ['a linked style sheet', '<p>a</p><link rel="stylesheet" href="https://evil.example/a.css">', 'link'],
    ['a meta refresh', '<p>a</p><meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
    ['a base address', '<p>a</p><base href="https://evil.example/">', 'base'],
    ['a frame', '<p>a</p><iframe src="https://evil.example"></iframe>', 'iframe'],
  ])('removes %s', (_name, markup, selector) => {
    const box = parsed(markup)
    expect(box.querySelector(selector)).toBeNull()
    // The paragraph has to survive, otherwise a sanitiser that answered with an empty string would
    // pass every case.
    expect(box.querySelector('p')?.textContent).toContain('a')
  })

  // DOMPurify drops the address before tameLink runs, and tameLink returns early for a link
  // without an href.
  it('drops a javascript: address from a link but keeps its text', () => {
    const link = parsed('<a href="javascript:window.ran = 1">查看</a>').querySelector('a')!
    expect(link.getAttribute('href')).toBeNull()
    expect(link.textContent).toBe('查看')
  })

  // FORBID_TAGS takes out the form and the input, but DOMPurify keeps the content of a removed
  // element by default, so the words move up into the box.
  it('keeps the text of a removed form', () => {
    expect(parsed('<form>请输入密码<input type="password"></form>').textContent).toBe('请输入密码')
  })

  // Inline style attributes stay although the style element is forbidden, since FORBIDDEN_TAGS
  // names elements only.
  it('keeps bold, headings, lists, pictures and inline colour', () => {
    const box = parsed(
      '<h3>标题</h3><p><b>粗</b><span style="color: #e4393c">红</span></p><ul><li>一</li></ul><img src="https://cdn.example/a.png">',
    )
    expect(box.querySelector('h3')?.textContent).toBe('标题')
    expect(box.querySelector('b')?.textContent).toBe('粗')
    expect(box.querySelector('span')?.getAttribute('style')).toContain('color')
    expect(box.querySelector('li')?.textContent).toBe('一')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png')
  })

  // The alt hook asks whether the attribute is there, not whether it has text: alt="" is left
  // alone. A missing alt would read as null here, so the first case fails without the hook.
  it.each([
    ['without alt gets an empty one', '<img src="https://cdn.example/a.png">', ''],
    ['keeps the alt it was sent with', '<img src="https://cdn.example/a.png" alt="海报">', '海报'],
    ['keeps an empty alt', '<img src="https://cdn.example/a.png" alt="">', ''],
  ])('a picture %s', (_name, markup, alt) => {
    expect(parsed(markup).querySelector('img')?.getAttribute('alt')).toBe(alt)
  })

  // Whatever target the markup names, tameLink sets its own after the attributes are cleaned. An
  // in-page address such as #/member is treated like an outside one, because the hook looks only
  // for an href.
  it.each([
    ['an HTML link', '<a href="https://example.com/a" target="_self">a</a>', 'a'],
    ['an in-page HTML link', '<a href="#/member">会员</a>', 'a'],
    ['an image-map area', '<map name="m"><area href="https://example.com/b" shape="rect"></map>', 'area'],
  ])('opens %s in a new window that gets no hold on this page', (_name, markup, selector) => {
    const link = parsed(markup).querySelector(selector)!
    expect(link.getAttribute('href')).not.toBeNull()
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([
    ['href', '<svg><a href="#/member"><text>会员</text></a></svg>'],
    ['an outside href', '<svg><a href="https://evil.example/" target="_self"><text>点我</text></a></svg>'],
    [
      'xlink:href',
      '<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="https://evil.example/"><text>点我</text></a></svg>',
    ],
  ])('an SVG link with %s loses its address and keeps its text', (_name, markup) => {
    const box = parsed(markup)
    const link = box.querySelector('svg a')!
    // Confirms that the parser put the link in the SVG namespace; an HTML link would take the
    // other branch of tameLink.
    expect(link.namespaceURI).toBe('http://www.w3.org/2000/svg')
    // Counting attributes covers href, xlink:href and target in one check, whichever of them the
    // case used.
    expect(link.attributes.length).toBe(0)
    expect(link.textContent).not.toBe('')
  })
})

describe('RichText', () => {
  it('shows sanitised markup; the preview form is cut to its box', async () => {
    const view = mount(RichText, { props: { html: '<b>通知</b><script>window.ran = 1</script>' } })
    expect(view.find('b').text()).toBe('通知')
    expect(view.find('script').exists()).toBe(false)
    expect(view.classes()).not.toContain('rich-text--preview')
    // The class has to follow the prop on a view that is already mounted.
    await view.setProps({ preview: true })
    expect(view.classes()).toContain('rich-text--preview')
  })
})
