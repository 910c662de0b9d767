// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import AppPicture from './Picture.vue'

describe('a picture', () => {
  test('is left to the browser to load when it nears the screen, with its proportions known', () => {
    const w = mount(AppPicture, { props: { src: '/pic/1.png', alt: '手机', width: 56, height: 56 } })
    expect(w.find('img').attributes()).toMatchObject({
      src: '/pic/1.png',
      alt: '手机',
      loading: 'lazy',
      decoding: 'async',
      width: '56',
      height: '56',
    })
    // The size props must reach the root element's style as well as the img attributes, so the box
    // keeps its 56px width even when no img is rendered.
    expect(w.attributes('style')).toContain('width: 56px')
    expect(w.find('[data-test="picture-failed"]').exists()).toBe(false)
  })

  // Leaving both props out must give lazy loading and no fetchpriority. 'auto' must also leave the
  // attribute off, while 'high' and 'low' are written through unchanged.
  test.each([
    { priority: undefined, loading: undefined, asked: { loading: 'lazy', fetchpriority: undefined } },
    { priority: 'auto', loading: 'eager', asked: { loading: 'eager', fetchpriority: undefined } },
    { priority: 'high', loading: 'eager', asked: { loading: 'eager', fetchpriority: 'high' } },
    { priority: 'low', loading: 'lazy', asked: { loading: 'lazy', fetchpriority: 'low' } },
  ] as const)('asked $loading at priority $priority', ({ priority, loading, asked }) => {
    const img = mount(AppPicture, { props: { src: '/pic/1.png', priority, loading } }).find('img')
    expect(img.attributes('loading')).toBe(asked.loading)
    // For an attribute that is absent, attributes(name) gives undefined, so the first two rows
    // fail if any value, even an empty one, is rendered.
    expect(img.attributes('fetchpriority')).toBe(asked.fetchpriority)
  })

  test('one that fails to load gives way to a marked fallback that keeps its text; a new address tries again', async () => {
    const w = mount(AppPicture, { props: { src: '/pic/gone.png', alt: '手机' } })
    // The error event is fired by hand, with no real request behind it. Awaiting the trigger lets
    // Vue re-render before the DOM is read.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    const fallback = w.find('[data-test="picture-failed"]')
    // With the img gone its alt text goes too, so the fallback has to carry role and aria-label
    // itself.
    expect(fallback.attributes()).toMatchObject({ role: 'img', 'aria-label': '手机' })
    expect(w.classes()).toContain('picture--failed')
    // A failure belongs to one address. If it outlived the src change, no img would be rendered
    // here and the next lookup would fail.
    await w.setProps({ src: '/pic/2.png' })
    expect(w.find('img').attributes('src')).toBe('/pic/2.png')
    expect(w.find('[data-test="picture-failed"]').exists()).toBe(false)
  })

  test('without an address it shows the fallback at once; without a text the fallback is not announced', () => {
    const w = mount(AppPicture, { props: { src: '' } })
    expect(w.find('img').exists()).toBe(false)
    const fallback = w.find('[data-test="picture-failed"]')
    expect(fallback.exists()).toBe(true)
    // No alt was passed, so role and aria-label must both be absent; an empty aria-label would
    // fail as well.
    expect(fallback.attributes('role')).toBeUndefined()
    expect(fallback.attributes('aria-label')).toBeUndefined()
  })
})
