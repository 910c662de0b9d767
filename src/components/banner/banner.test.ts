import { describe, expect, test } from 'vitest'
import { bannerPicture } from './banner'

describe('the picture of a banner record', () => {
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
