// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'

// DOMPurify cannot parse on happy-dom (the corpus runs in Chromium); here the sanitiser is replaced by a
// marker, to check that the widget shows only what it returns and how links are followed.
vi.mock('./sanitize', () => ({
  // Input containing "link" gives a paragraph with a link, other text a plain paragraph, and
  // anything empty or not a string "". The link wraps a `b` so that a test can tap something
  // inside it.
  sanitizeHtml: (html: unknown) =>
    typeof html === 'string' && html
      ? `<p class="cleaned">${html.includes('link') ? '<a href="https://app.test/help?a=1&amp;b=2"><b>帮助</b></a>' : '正文'}</p>`
      : '',
}))

const { default: RichText } = await import('./RichText.vue')

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.runtime.origin = 'https://app.test'
})

describe('rich text', () => {
  test('shows the sanitised HTML, never the raw one', async () => {
    const w = mount(RichText, { props: { html: '<img src=x onerror=alert(1)>' } })
    expect(w.html()).toContain('<p class="cleaned">正文</p>')
    expect(w.html()).not.toContain('onerror')
    await w.setProps({ html: null })
    expect(w.find('.cleaned').exists()).toBe(false)
  })

  test('a tapped link (or something inside it) goes to the handler and does not navigate the page', async () => {
    const followed: string[] = []
    const w = mount(RichText, { props: { html: 'link', openLink: (h: string) => followed.push(h) } })
    // The event is built by hand so that `defaultPrevented` can be read afterwards. It must be
    // cancelable, or that flag would stay false, and it must bubble from the `b` up to the link.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.get('b').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(followed).toEqual(['https://app.test/help?a=1&b=2'])
    expect(w.emitted('link')).toEqual([['https://app.test/help?a=1&b=2']])
    // The paragraph surrounds the link but is not inside it, so this click must follow nothing and
    // the count stays at 1.
    await w.get('p').trigger('click')
    expect(followed).toHaveLength(1)
  })

  test('by default a trusted link opens the web page screen', async () => {
    const w = mount(RichText, { props: { html: 'link' } })
    await w.get('a').trigger('click')
    // The address is encoded as a whole; otherwise its own `&b=2` would become a separate
    // parameter of the screen.
    expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual([
      '/pages/webView/webView?url=' + encodeURIComponent('https://app.test/help?a=1&b=2'),
    ])
  })
})
