/*
 * Checks the two directions of screen addresses against each other: values built into an address
 * must come back unchanged when it is parsed. Further cases cover hand-written or malformed query
 * strings and relative paths.
 */
import { describe, expect, test } from 'vitest'
import { buildUrl, parseUrl } from './url'

describe('route parameters', () => {
  test.each([
    { name: 'a plain id', value: '7' },
    { name: 'a search word with "&", "#" and "="', value: 'a&b=c#d' },
    { name: 'JSON text of an address', value: JSON.stringify({ name: '张三', detail: '1号楼&2单元' }) },
    { name: 'a payment page address with its own query', value: 'https://pay.example/p?x=1&y=2#top' },
    { name: 'spaces, "+" and "%"', value: '100% + 50 off' },
    { name: 'an empty text', value: '' },
  ])('$name arrives intact', ({ value }) => {
    // `page` goes in as the number 1 and comes back as `'1'`, since an address carries only text.
    // A "+" in a value survives because it is written as `%2B`, while a bare "+" would be read as
    // a space.
    const url = buildUrl('/pages/fenlei/proList', { keyWord: value, page: 1 })
    expect(parseUrl(url)).toEqual({ path: 'pages/fenlei/proList', query: { keyWord: value, page: '1' } })
  })

  test('objects travel as JSON, absent values are left out', () => {
    expect(buildUrl('pages/a/b', { o: { x: 1 }, n: null, u: undefined })).toBe(
      '/pages/a/b?o=%7B%22x%22%3A1%7D',
    )
  })

  // In `&&=1&x=` the empty parts are skipped and `=1` is dropped for its empty key, but `x=` stays
  // with an empty text. `%E4%ZZ` makes decoding throw, so the raw text is returned.
  test.each([
    { name: 'plain concatenation', url: '/pages/fenlei/proDetail?id=7', expected: { id: '7' } },
    { name: 'a malformed escape is kept as typed', url: '/pages/a/b?k=%E4%ZZ', expected: { k: '%E4%ZZ' } },
    { name: 'a key without value', url: '/pages/a/b?flag&x=1', expected: { flag: '', x: '1' } },
    { name: 'empty parts', url: '/pages/a/b?&&=1&x=', expected: { x: '' } },
    { name: 'a fragment is not part of the query', url: '/pages/a/b?x=1#frag', expected: { x: '1' } },
  ])('reading $name', ({ url, expected }) => {
    expect(parseUrl(url).query).toEqual(expected)
  })

  test('paths lose their leading and trailing "/"', () => {
    expect(parseUrl('//pages/my/index/').path).toBe('pages/my/index')
  })
})

// The last segment of `base` is dropped first: `pages/my/index` gives `pages/my`, `../../` then
// removes both remaining segments, and the rest of the address is appended.
test.each([
  { url: '../../pages/fenlei/proDetail?id=7', base: 'pages/my/index', path: 'pages/fenlei/proDetail' },
  { url: './set', base: 'pages/my/index', path: 'pages/my/set' },
  { url: '../order/myOrder', base: 'pages/my/address/index', path: 'pages/my/order/myOrder' },
  { url: '/pages/a/b', base: 'pages/my/index', path: 'pages/a/b' },
])('relative path $url from $base', ({ url, base, path }) => {
  expect(parseUrl(url, base).path).toBe(path)
})
