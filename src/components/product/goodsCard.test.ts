/*
 * Pins down how a goods card's loosely typed fields become what the customer sees and opens: the
 * goods id and its detail link, the price line, the amounts and the tag labels. Each table feeds
 * plain card objects or raw values to pure helpers, so nothing is mounted and no order of calls
 * matters. Missing or unusable input has to come out as an empty string or an empty list, never as
 * an error.
 */
import { describe, expect, test } from 'vitest'
import { cardGoodsId, cardPrice, cardTags, detailUrl, formatMoney, type GoodsCard } from './goodsCard'

describe('the goods a card opens', () => {
  // An empty, null or zero goodId counts as absent, so { goodId: 0, id: 3 } gives '3'. Ids come
  // back as text whether they arrive as numbers or strings.
  test.each<{ name: string; card: GoodsCard; id: string }>([
    { name: 'goodId wins over id', card: { goodId: 8, id: 3 }, id: '8' },
    { name: 'id alone', card: { id: 3 }, id: '3' },
    { name: 'empty goodId falls back to id', card: { goodId: '', id: 3 }, id: '3' },
    { name: 'null goodId falls back to id', card: { goodId: null, id: 3 }, id: '3' },
    { name: 'goodId 0 names no goods', card: { goodId: 0, id: 3 }, id: '3' },
    { name: 'goodId as text', card: { goodId: '12', id: 3 }, id: '12' },
    { name: 'neither', card: { goodName: 'x' }, id: '' },
  ])('$name', ({ card, id }) => {
    expect(cardGoodsId(card)).toBe(id)
    // A card without an id must give an empty link, not a detail address with a blank id.
    expect(detailUrl(card)).toBe(id ? `/pages/fenlei/proDetail?id=${id}` : '')
  })

  test('an id with reserved characters arrives intact', () => {
    // Unescaped, the & would end the id at '1' and start a second parameter named x.
    expect(detailUrl({ goodId: '1&x=2' })).toBe('/pages/fenlei/proDetail?id=1%26x%3D2')
  })
})

describe('money and tags on the cards', () => {
  // Half a cent rounds up: 1010.125 becomes 1010.13, and 1000.005 must too, where a bare
  // toFixed(2) would give 1000.00. Zero is a real amount, but '', null and true show nothing,
  // although Number() would turn them into 0, 0 and 1.
  test.each([
    { value: 12, text: '12.00' },
    { value: 1010.125, text: '1010.13' },
    // stored in binary just below the half cent
    { value: 1000.005, text: '1000.01' },
    { value: 277.7775, text: '277.78' },
    { value: '35.5', text: '35.50' },
    { value: ' 8 ', text: '8.00' },
    { value: 0, text: '0.00' },
    { value: -1.5, text: '-1.50' },
    { value: '', text: '' },
    { value: null, text: '' },
    { value: undefined, text: '' },
    { value: 'abc', text: '' },
    { value: true, text: '' },
  ])('formatMoney($value) = "$text"', ({ value, text }) => {
    expect(formatMoney(value)).toBe(text)
  })

  // The daily rent wins when both prices are present: 9.9 shows as 9.90 with '/天', and 5999 is
  // ignored.
  test.each<{ name: string; card: GoodsCard; price: { amount: string; unit: string } }>([
    { name: 'daily rent', card: { dayMoney: 9.9, saleMoney: 5999 }, price: { amount: '9.90', unit: '/天' } },
    {
      name: 'sale price without a daily rent',
      card: { saleMoney: 5999 },
      price: { amount: '5999.00', unit: '' },
    },
    { name: 'nothing to show', card: {}, price: { amount: '', unit: '' } },
  ])('price line: $name', ({ card, price }) => {
    expect(cardPrice(card)).toEqual(price)
  })

  // Text tags split at both the ASCII and the full-width comma. In a list, labels are trimmed and
  // blank ones dropped, so three entries leave two.
  test.each<{ tags: GoodsCard['tags']; labels: string[] }>([
    { tags: ['全新', ' 包邮 ', ''], labels: ['全新', '包邮'] },
    { tags: '全新,包邮，免押', labels: ['全新', '包邮', '免押'] },
    { tags: null, labels: [] },
    { tags: undefined, labels: [] },
  ])('tags $tags', ({ tags, labels }) => {
    expect(cardTags({ tags })).toEqual(labels)
  })
})
