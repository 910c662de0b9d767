// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { noBlocks, placeBlocks, stableChunks, type Blocks } from './windowed'
import WindowedList from './WindowedList.vue'
import CountedList from './CountedList.fixture.vue'

describe('stableChunks', () => {
  // Cut by 10, these make chunks of 10, 10 and 5 items, so the last one has room to grow.
  const items = Array.from({ length: 25 }, (_, i) => ({ id: i }))

  // The flags tell which chunks must be the same object as before. Appending two items grows the
  // third chunk from 5 to 7, so only that one is new; cutting to 12 leaves the second with 2 of
  // its 10 items, so it is new as well.
  test.each([
    ['a page appended', items.concat([{ id: 25 }, { id: 26 }]), [true, true, false]],
    ['the list unchanged', items, [true, true, true]],
    ['an item replaced in the first chunk', [{ id: 99 }, ...items.slice(1)], [false, true, true]],
    ['the list cut short', items.slice(0, 12), [true, false]],
  ])('%s: unchanged chunks are the same objects', (_name, next, kept) => {
    const before = stableChunks(items, 10, [])
    const after = stableChunks(next, 10, before)
    // Compared by identity, not content: placeBlocks finds a chunk's own block with ===, so an
    // equal copy would lose its block.
    expect(after.slice(0, kept.length).map((c, i) => c === before[i])).toEqual(kept)
    expect(after.flatMap((c) => c.items)).toEqual(next)
    expect(after.map((c) => c.start)).toEqual(after.map((_c, i) => i * 10))
  })
})

describe('placeBlocks', () => {
  // steps of [chunks in the list, chunks folded]; the list's items stay the same objects, as a paged list's do
  const items = Array.from({ length: 20 }, (_, i) => ({ id: i }))
  // Plays the steps in order, feeding the chunks and blocks of one step into the next as their
  // previous state. Chunks hold 2 items, so a count of 3 means the first 6 items.
  const run = (steps: [count: number, folded: number[]][], maxSpare = 2) => {
    let b: Blocks<{ id: number }> = noBlocks()
    let cs = stableChunks(items.slice(0, 0), 2, [])
    for (const [count, folded] of steps) {
      cs = stableChunks(items.slice(0, count * 2), 2, cs)
      b = placeBlocks(cs, (i) => folded.includes(i), b, maxSpare)
    }
    // The map becomes a plain object for comparing, and `made` is the next free id, which equals
    // the number of blocks ever created.
    return { drawn: Object.fromEntries(b.drawn), spare: b.spare, made: b.next }
  }

  // In the lending case, folding chunk 0 puts block 0 among the spares; chunk 2 has no block of
  // its own there, takes the oldest, and `made` stays 2. In the last case the cut from 4 chunks to
  // 1 turns blocks 2 and 3 into spares too, chunk 0 takes back block 0, and the limit of 0 drops
  // the rest.
  test.each([
    [
      'chunks drawn at first take a block each',
      [[3, []]],
      { drawn: { 0: 0, 1: 1, 2: 2 }, spare: [], made: 3 },
    ],
    [
      'a folded chunk lends its block to the next one appended',
      [
        [2, []],
        [2, [0]],
        [3, [0]],
      ],
      { drawn: { 1: 1, 2: 0 }, spare: [], made: 2 },
    ],
    [
      'a chunk back in sight takes its own block back',
      [
        [3, []],
        [3, [0, 1]],
        [3, [1]],
      ],
      { drawn: { 0: 0, 2: 2 }, spare: [1], made: 3 },
    ],
    [
      'spares beyond the limit are let go, the oldest first',
      [
        [4, []],
        [4, [0, 1, 2]],
      ],
      { drawn: { 3: 3 }, spare: [1, 2], made: 4 },
    ],
    [
      'a list cut short keeps no spare',
      [
        [4, []],
        [4, [0, 1]],
        [1, []],
      ],
      { drawn: { 0: 0 }, spare: [], made: 4 },
    ],
  ] as const)('%s', (_name, steps, expected) => {
    expect(run(steps as unknown as [number, number[]][])).toEqual(expected)
  })
})

describe('WindowedList', () => {
  type Sight = (entries: Partial<IntersectionObserverEntry>[]) => void
  // Holds the callback of the observer created last, so a test can report chunks entering or
  // leaving view by calling it.
  let sight: Sight = () => undefined
  const observed: Element[] = []

  // The list is emptied in place because the fake observer's methods keep using this same array.
  afterEach(() => {
    observed.length = 0
    vi.unstubAllGlobals()
  })

  // To be called before mounting, so that the component creates this observer, which does nothing
  // until a test calls `sight`.
  function fakeObserver() {
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: Sight) {
          sight = cb
        }
        observe(el: Element) {
          observed.push(el)
        }
        unobserve(el: Element) {
          observed.splice(observed.indexOf(el), 1)
        }
        disconnect() {}
      },
    )
  }

  // Items are strings, which === compares by value, so a longer list built anew still counts as
  // the old one with items appended.
  const list = (n: number) => Array.from({ length: n }, (_, i) => `card ${i}`)
  const mountList = (items: string[]) =>
    mount(WindowedList, {
      props: { items, chunkSize: 4, chunkClass: 'grid' },
      slots: { default: ({ item }: { item: unknown }) => h('p', { class: 'card' }, String(item)) },
    })

  test('a chunk out of sight keeps its height and drops its cards; back in sight it draws them again', async () => {
    fakeObserver()
    const w = mountList(list(10))
    expect(w.findAll('.card')).toHaveLength(10)
    // Ten cards in chunks of 4 give blocks of 4, 4 and 2.
    expect(observed).toHaveLength(3)

    sight([{ target: observed[0], isIntersecting: false, boundingClientRect: { height: 312 } as DOMRect }])
    await nextTick()
    const first = w.findAll('.windowed-list__chunk')[0]
    expect(first.attributes('style')).toContain('height: 312px')
    // The folded block loses the grid class and keeps just the height measured when it left view,
    // so the scroll position does not jump.
    expect(first.classes()).not.toContain('grid')
    expect(w.findAll('.card').map((c) => c.text())).toEqual(list(10).slice(4))

    // the empty block now stands for the chunk
    const block = w.findAll('.windowed-list__chunk')[0].element
    sight([{ target: block, isIntersecting: true, boundingClientRect: { height: 312 } as DOMRect }])
    await nextTick()
    expect(w.findAll('.card')).toHaveLength(10)
    expect(w.findAll('.windowed-list__chunk')[0].attributes('style')).toBeUndefined()
  })

  test('a screen put out of view (every chunk without size) folds nothing', async () => {
    fakeObserver()
    const w = mountList(list(10))
    // A hidden screen reports its chunks as out of view with height 0; folding on that would store
    // zero heights and collapse the list.
    sight(
      observed.map((target) => ({
        target,
        isIntersecting: false,
        boundingClientRect: { height: 0 } as DOMRect,
      })),
    )
    await nextTick()
    expect(w.findAll('.windowed-list__chunk--folded')).toHaveLength(0)
    expect(w.findAll('.card')).toHaveLength(10)
  })

  test('appending watches only the new chunks; a shorter list lets go of the ones gone', async () => {
    fakeObserver()
    const w = mountList(list(8))
    expect(observed).toHaveLength(2)
    await w.setProps({ items: list(14) })
    // 14 items make 4 chunks; had the first two been observed again, there would be 6 entries.
    expect(observed).toHaveLength(4)
    expect(w.findAll('.card')).toHaveLength(14)
    await w.setProps({ items: list(3) })
    expect(observed).toHaveLength(1)
    expect(w.findAll('.card').map((c) => c.text())).toEqual(list(3))
  })

  test('appending or folding draws only the chunks that changed; what the slot reads still redraws its cards', async () => {
    fakeObserver()
    const drawn: string[] = []
    const w = mount(CountedList, { props: { items: list(8), mark: '', drawn: (item) => drawn.push(item) } })
    // Forgets the cards drawn while mounting, so what follows counts just the redraws.
    drawn.length = 0
    await w.setProps({ items: list(10) })
    expect(drawn).toEqual(['card 8', 'card 9'])

    drawn.length = 0
    sight([{ target: observed[0], isIntersecting: false, boundingClientRect: { height: 200 } as DOMRect }])
    await nextTick()
    expect(drawn).toEqual([])
    const block = w.findAll('.windowed-list__chunk')[0].element
    sight([{ target: block, isIntersecting: true, boundingClientRect: { height: 200 } as DOMRect }])
    await nextTick()
    // its own cards, kept aside while folded, come back as they were
    expect(drawn).toEqual([])
    expect(w.findAll('.card').map((c) => c.text())).toEqual(list(10))

    // The mark is read inside the slot, not in the items, so unchanged chunk objects must not keep
    // old cards on the page.
    await w.setProps({ mark: '!' })
    expect(w.findAll('.card').map((c) => c.text())).toEqual(list(10).map((c) => `${c}!`))
  })
  test('a chunk appended after one folded reuses the folded cards: the same elements, only their texts patched', async () => {
    fakeObserver()
    const drawn: string[] = []
    const w = mount(CountedList, { props: { items: list(8), mark: '', drawn: (item) => drawn.push(item) } })
    // The element showing "card 0", remembered to recognise it once its block is lent out.
    const first = w.findAll('.card')[0].element
    sight([{ target: observed[0], isIntersecting: false, boundingClientRect: { height: 200 } as DOMRect }])
    await nextTick()
    expect(w.findAll('.card').map((c) => c.text())).toEqual(list(8).slice(4))

    drawn.length = 0
    await w.setProps({ items: list(12) })
    expect(drawn).toEqual(['card 8', 'card 9', 'card 10', 'card 11'])
    const cards = w.findAll('.card')
    expect(cards.map((c) => c.text())).toEqual(list(12).slice(4))
    // Cards 4 to 7 come first, so position 4 is "card 8", now shown by the element that used to
    // show "card 0".
    expect(cards[4].element).toBe(first)
    // the folded chunk is still an empty block of its height in front
    expect(w.findAll('.windowed-list__chunk')[0].attributes('style')).toContain('height: 200px')
  })
})
