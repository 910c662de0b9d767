// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import Carousel from './Carousel.vue'

/**
 * Shared with afterEach, so a mounted carousel is taken down even when an assertion stops its test
 * halfway.
 */
let fake: FakePlatform
let wrapper: VueWrapper | undefined
beforeEach(() => {
  // The fake clock goes in before anything mounts, so the autoplay timer is one the tests can
  // advance and count.
  vi.useFakeTimers()
  fake = installFakePlatform()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so the component clears its timers on the same
  // clock that made them.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

function mountCarousel(props: { items: string[]; autoplay?: number; loop?: boolean }) {
  wrapper = mount(Carousel, {
    props: { label: '广告', ...props },
    slots: {
      default: ({ item }: { item: unknown }) => h('button', { class: 'item' }, String(item)),
      indicator: ({ active, total }: { active: number; total: number }) =>
        h('i', { class: 'dots' }, `${active}/${total}`),
    },
  })
  return wrapper
}
const shown = (w: VueWrapper) => w.find('.carousel__slide--on').text()
/**
 * The track moves by whole slide widths: position p stands at -p * 100%, so position 3 reads -300%
 * and position -1 reads 100%.
 */
const track = (w: VueWrapper) => (w.find('.carousel__track').element as HTMLElement).style.transform
const slideShift = (w: VueWrapper, i: number) =>
  (w.findAll('.carousel__slide')[i].element as HTMLElement).style.transform

describe('the carousel', () => {
  test('moves on every 4 s and goes on from the last slide to the first in the same direction', async () => {
    const w = mountCarousel({ items: ['a', 'b', 'c'], autoplay: 4000 })
    expect(shown(w)).toBe('a')
    expect(w.find('.dots').text()).toBe('0/3')
    // Stopping 1 ms short and then adding that 1 ms pins the step to exactly 4000 ms.
    await vi.advanceTimersByTimeAsync(3999)
    expect(shown(w)).toBe('a')
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(w)).toBe('b')
    // Two more steps, b to c to a. The position runs on to 3 instead of returning to 0, and mod(3,
    // 3) = 0 picks the first slide.
    await vi.advanceTimersByTimeAsync(8000)
    expect(shown(w)).toBe('a')
    expect(w.find('.dots').text()).toBe('0/3')
    // the first slide stands after the last, rather than the track sweeping back over them all
    expect(track(w)).toBe('translate3d(-300%, 0, 0)')
    expect(slideShift(w, 0)).toBe('translate3d(300%, 0, 0)')
    // Slide c is the one being left: position 2 is the neighbour of 3, so its offset is 2 - 2 = 0
    // and it stays in its own place while it slides out.
    expect(slideShift(w, 2)).toBe('')
  })

  test('going back from the first slide brings the last in before it', async () => {
    const w = mountCarousel({ items: ['a', 'b', 'c'] })
    ;(w.vm as unknown as { prev(): void }).prev()
    // The call changes state at once, but Vue patches the DOM on the next tick; reading earlier
    // would still find the old slide.
    await w.vm.$nextTick()
    expect(shown(w)).toBe('c')
    // The position is now -1. mod(-1, 3) = 2 shows slide c, and its offset of -1 - 2 = -3 widths
    // puts it just before slide a.
    expect(track(w)).toBe('translate3d(100%, 0, 0)')
    expect(slideShift(w, 2)).toBe('translate3d(-300%, 0, 0)')
  })

  test.each([
    { name: 'one slide', items: ['a'], loop: true },
    { name: 'no autoplay asked for', items: ['a', 'b'], loop: true, autoplay: 0 },
  ])('stands still with $name', async ({ items, loop, autoplay }) => {
    // `??` replaces only a missing autoplay, so the 0 of the second row survives, while the single
    // slide does get 4000 and must stand still for lack of a second slide.
    const w = mountCarousel({ items, loop, autoplay: autoplay ?? 4000 })
    // No timer may be pending at all; one that fires without effect would pass the check on the
    // shown slide but fail here.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(20000)
    expect(shown(w)).toBe('a')
  })

  test('without looping, autoplay returns from the last slide to the first', async () => {
    const w = mountCarousel({ items: ['a', 'b'], autoplay: 1000, loop: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('b')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('a')
    // Without looping the position itself goes back to 0. A looping carousel would stand at -200%
    // here and show the same slide.
    expect(track(w)).toBe('translate3d(0%, 0, 0)')
  })

  test('pauses while the app is hidden and while a slide has focus; stops for good when unmounted', async () => {
    const w = mountCarousel({ items: ['a', 'b', 'c'], autoplay: 4000 })
    fake.lifecycle.hide()
    // Long enough for two steps had autoplay kept running while hidden.
    await vi.advanceTimersByTimeAsync(8000)
    expect(shown(w)).toBe('a')
    fake.lifecycle.show({ path: '', query: {} })
    // One full interval after the return gives one step; the hidden 8 s are not made up for.
    await vi.advanceTimersByTimeAsync(4000)
    expect(shown(w)).toBe('b')

    // focus on a slide out of view brings it in and holds it there
    await w.findAll('.item')[2].trigger('focusin')
    expect(shown(w)).toBe('c')
    await vi.advanceTimersByTimeAsync(8000)
    expect(shown(w)).toBe('c')
    // Focus leaving lets autoplay go on: one interval later c is followed by a.
    await w.find('.carousel').trigger('focusout')
    await vi.advanceTimersByTimeAsync(4000)
    expect(shown(w)).toBe('a')

    w.unmount()
    // Already unmounted by hand, so the reference is dropped to keep afterEach from doing it
    // again.
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
    // A show listener left behind after the unmount would start a new timer here.
    fake.lifecycle.show({ path: '', query: {} })
    expect(vi.getTimerCount()).toBe(0)
  })

  test('fewer slides than the one shown start over from the first, without a sweep', async () => {
    const w = mountCarousel({ items: ['a', 'b', 'c'] })
    ;(w.vm as unknown as { goTo(i: number): void }).goTo(2)
    await w.setProps({ items: ['x', 'y'] })
    expect(shown(w)).toBe('x')
    // The shown slide alone proves little: a position left at 2 would also show x, since mod(2, 2)
    // = 0, but with the track at -200%.
    expect(track(w)).toBe('translate3d(0%, 0, 0)')
    expect((w.find('.carousel__track').element as HTMLElement).style.transition).toBe('none')
  })
})

describe('dragging the carousel', () => {
  // Plays one touch in two equal moves, with half of `ms` on the fake clock before each. The
  // default of 400 ms is over FLICK_TIME, so only the distance counts unless a test passes a
  // shorter time.
  const drag = async (w: VueWrapper, dx: number, dy: number, ms = 400) => {
    const el = w.find('.carousel__track')
    const at = (x: number, y: number) => ({
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
      clientX: 200 + x,
      clientY: 100 + y,
    })
    await el.trigger('pointerdown', at(0, 0))
    vi.advanceTimersByTime(ms / 2)
    await el.trigger('pointermove', at(dx / 2, dy / 2))
    vi.advanceTimersByTime(ms / 2)
    await el.trigger('pointermove', at(dx, dy))
    await el.trigger('pointerup', at(dx, dy))
  }

  // The rows sit on either side of the limits: 60 px is over SWIPE_DISTANCE (40); 30 px is not,
  // but passes FLICK_DISTANCE (15) and counts once it takes 100 ms instead of 400. The vertical
  // row travels 50 px sideways, enough by itself, but 80 px down outweighs it.
  test.each([
    { name: 'a long drag to the left shows the next slide', dx: -60, dy: 5, after: 'b' },
    { name: 'a long drag to the right shows the one before (the last)', dx: 60, dy: -5, after: 'c' },
    { name: 'a short slow drag springs back', dx: -30, dy: 0, after: 'a' },
    { name: 'a short quick flick is enough', dx: -30, dy: 0, ms: 100, after: 'b' },
    { name: 'a mostly vertical drag is left to the page', dx: -50, dy: 80, after: 'a' },
  ])('$name', async ({ dx, dy, ms, after }) => {
    const w = mountCarousel({ items: ['a', 'b', 'c'] })
    await drag(w, dx, dy, ms)
    expect(shown(w)).toBe(after)
    // While a finger drags, the track may carry a pixel offset; after the release only whole slide
    // widths may remain.
    expect(track(w)).not.toContain('px')
  })

  test('the click that ends a swipe does not reach the slide; a later tap or key press does', async () => {
    const clicks: string[] = []
    wrapper = mount(Carousel, {
      props: { label: '广告', items: ['a', 'b'] },
      slots: {
        default: ({ item }: { item: unknown }) =>
          h('button', { class: 'item', onClick: () => clicks.push(String(item)) }, String(item)),
      },
    })
    await drag(wrapper, -60, 0)
    // Stands for the click a browser sends after the pointer is lifted; it must be swallowed once,
    // and the next one must pass.
    await wrapper.findAll('.item')[1].trigger('click')
    expect(clicks).toEqual([])
    await wrapper.findAll('.item')[1].trigger('click')
    expect(clicks).toEqual(['b'])
    // a swipe that no click ends leaves the next one alone
    await drag(wrapper, 60, 0)
    // Advancing by 0 ms runs the timers that are already due. No click came in between, so the
    // block on clicks must have lapsed by itself.
    vi.advanceTimersByTime(0)
    await wrapper.findAll('.item')[0].trigger('click')
    expect(clicks).toEqual(['b', 'a'])
  })
})

describe('which slides are near', () => {
  // The slot fills its button only for a near slide, so the texts tell which slides have been near
  // so far.
  function mountNear(props: { items: string[]; loop?: boolean; autoplay?: number }) {
    wrapper = mount(Carousel, {
      props: { label: '广告', ...props },
      slots: {
        default: ({ item, near }: { item: unknown; near: boolean }) =>
          h('button', { class: 'item' }, near ? String(item) : ''),
      },
    })
    return wrapper
  }
  // Joined in slide order, so "abd" means that c has not been near yet.
  const near = (w: VueWrapper) =>
    w
      .findAll('.item')
      .map((b) => b.text())
      .join('')

  test('the one shown and the next at first; each further one as the one before it is shown; none is let go', async () => {
    const w = mountNear({ items: ['a', 'b', 'c', 'd'], autoplay: 4000 })
    expect(near(w)).toBe('ab')
    await vi.advanceTimersByTimeAsync(4000)
    expect(near(w)).toBe('abc')
    await vi.advanceTimersByTimeAsync(8000)
    expect(shown(w)).toBe('d')
    // looping: the first is next after the last, and was near already
    expect(near(w)).toBe('abcd')
  })

  test('a drag back from the first slide brings the last one near while it is dragged in', async () => {
    const w = mountNear({ items: ['a', 'b', 'c', 'd'] })
    const el = w.find('.carousel__track')
    const at = (x: number) => ({
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
      clientX: 200 + x,
      clientY: 100,
    })
    await el.trigger('pointerdown', at(0))
    // The pointer is still down and 20 px is half of SWIPE_DISTANCE, so slide a remains the shown
    // one while d is already needed at its left edge.
    await el.trigger('pointermove', at(20))
    expect(near(w)).toBe('abd')
    // 20 px with no time passed would meet the flick rule on a release; a cancelled pointer must
    // not move the carousel.
    await el.trigger('pointercancel', at(20))
    expect(shown(w)).toBe('a')
  })

  test('a slide reached by focus, past others, brings its next one near, not those passed', async () => {
    const w = mountNear({ items: ['a', 'b', 'c', 'd', 'e', 'f'] })
    await w.findAll('.item')[3].trigger('focusin')
    expect(shown(w)).toBe('d')
    // a and b were near from the start, d is shown and e comes next; c was only passed over, so it
    // stays out.
    expect(near(w)).toBe('abde')
  })

  test('a single slide is near', () => {
    expect(near(mountNear({ items: ['a'] }))).toBe('a')
  })
})
