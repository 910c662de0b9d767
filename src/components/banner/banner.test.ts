// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import Banner from './banner.vue'
import { bannerPicture } from './banner'

describe('the picture of a banner record', () => {
  // The cases fix the precedence: `image` wins over `image_array`, empty entries in a list are
  // passed over so `['', '/d.png']` gives `/d.png`, and a record without a picture, or null, gives
  // an empty text.
  test.each([
    { name: 'image', record: { image: '/a.png', image_array: ['/b.png'] }, pic: '/a.png' },
    {
      name: 'images of a record the app built',
      record: { images: '/c.png', image_array: ['/c.png'] },
      pic: '/c.png',
    },
    { name: 'images as a list', record: { images: ['', '/d.png'] }, pic: '/d.png' },
    { name: 'the first of image_array', record: { image_array: ['/e.png', '/f.png'] }, pic: '/e.png' },
    { name: 'an empty configured picture', record: { linkType: 1, image_array: [''], images: '' }, pic: '' },
    { name: 'no record', record: null, pic: '' },
  ])('$name', ({ record, pic }) => {
    expect(bannerPicture(record)).toBe(pic)
  })
})

describe('the banner', () => {
  let w: VueWrapper | undefined
  beforeEach(() => {
    // The fake clock must be in place before a test mounts the banner, so that timers started on
    // mounting run on it.
    vi.useFakeTimers()
    installFakePlatform()
  })
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still installed, so any timer cleanup acts
    // on the clock that made the timers.
    w?.unmount()
    vi.useRealTimers()
  })

  test('loads the first picture with the screen and the next at a low priority; the rest wait their turn', async () => {
    // Only the second record has a title; the others are expected to be named by position, such as
    // `广告 1`.
    const data = [1, 2, 3, 4].map((id) => ({ id, image: `/b${id}.png`, title: id === 2 ? '新品' : '' }))
    w = mount(Banner, { props: { data } })
    // `auto` here stands for an `img` without a `fetchpriority` attribute.
    const asked = () =>
      w!.findAll('img').map((img) => [img.attributes('src'), img.attributes('fetchpriority') ?? 'auto'])
    expect(asked()).toEqual([
      ['/b1.png', 'auto'],
      ['/b2.png', 'low'],
    ])
    expect(w.findAll('img').every((img) => img.attributes('loading') === 'eager')).toBe(true)
    // every slide is named, pictured yet or not
    expect(w.findAll('[data-test="banner-item"]').map((b) => b.attributes('aria-label'))).toEqual([
      '广告 1',
      '新品',
      '广告 3',
      '广告 4',
    ])
    // After four seconds of fake time the third picture has joined the first two, which stay, and
    // the fourth is still not requested.
    await vi.advanceTimersByTimeAsync(4000)
    expect(asked().map(([src]) => src)).toEqual(['/b1.png', '/b2.png', '/b3.png'])
  })
})
