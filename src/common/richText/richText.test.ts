// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import { RichText, sanitizeRichText } from '.'

function parsed(markup: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichText(markup)
  return box
}

describe('sanitizeRichText', () => {
  it.each([
    ['a script', '<p>a</p><script>window.ran = 1</script>', 'script'],
    ['an event handler', '<img src="x.png" onerror="window.ran = 1">', '[onerror]'],
    ['a handler on formatting', '<b onclick="window.ran = 1">b</b>', '[onclick]'],
    ['a style sheet', '<style>body { display: none }</style><p>a</p>', 'style'],
    [
      'a form with its fields',
      '<form action="https://evil.example"><input name="pw"><textarea></textarea><select></select><button>登录</button></form>',
      'form, input, textarea, select, button',
    ],
    ['a linked style sheet', '<link rel="stylesheet" href="https://evil.example/a.css">', 'link'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
    ['a base address', '<base href="https://evil.example/">', 'base'],
    ['a frame', '<iframe src="https://evil.example"></iframe>', 'iframe'],
  ])('removes %s', (_name, markup, selector) => {
    expect(parsed(markup).querySelector(selector)).toBeNull()
  })

  it('drops a javascript: address from a link but keeps its text', () => {
    const link = parsed('<a href="javascript:window.ran = 1">查看</a>').querySelector('a')!
    expect(link.getAttribute('href')).toBeNull()
    expect(link.textContent).toBe('查看')
  })

  it('keeps the text of a removed form', () => {
    expect(parsed('<form>请输入密码<input type="password"></form>').textContent).toBe('请输入密码')
  })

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

  it.each([
    ['without alt gets an empty one', '<img src="https://cdn.example/a.png">', ''],
    ['keeps the alt it was sent with', '<img src="https://cdn.example/a.png" alt="海报">', '海报'],
    ['keeps an empty alt', '<img src="https://cdn.example/a.png" alt="">', ''],
  ])('a picture %s', (_name, markup, alt) => {
    expect(parsed(markup).querySelector('img')?.getAttribute('alt')).toBe(alt)
  })

  it('opens links in a new window that gets no hold on this page', () => {
    const link = parsed('<a href="https://example.com/a" target="_self">a</a>').querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://example.com/a')
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })
})

describe('RichText', () => {
  it('shows sanitised markup; the preview form is cut to its box', async () => {
    const view = mount(RichText, { props: { html: '<b>通知</b><script>window.ran = 1</script>' } })
    expect(view.find('b').text()).toBe('通知')
    expect(view.find('script').exists()).toBe(false)
    expect(view.classes()).not.toContain('rich-text--preview')
    await view.setProps({ preview: true })
    expect(view.classes()).toContain('rich-text--preview')
  })
})
