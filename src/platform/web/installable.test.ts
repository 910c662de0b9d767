// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Workbox } from 'workbox-window'
import type { Ui } from '../types'
import { installOffer, promptInstall } from '../installOffer'
import {
  mayReloadNow,
  offerUpdates,
  UPDATE_TEXTS,
  watchConnection,
  watchInstallOffer,
  watchTyping,
  type ScreenActivity,
} from './installable'

// Called once for the whole module, because the capture listener it puts on `document` has no
// removal. The set of typed fields behind it is shared by every test below.
watchTyping()

let online = true
// `configurable: true` is needed because this runs before each test: redefining a fixed property
// with a new getter would throw. The getter reads `online` at call time, so a test changes the
// network by assigning the variable.
beforeEach(() => {
  online = true
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
})
// Emptying the body also resets the typing state: a field from an earlier test is no longer
// connected, so the next `readActivity` drops it from the set. Real timers must come back here
// because `flush` waits on a real `setTimeout`.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * `answer` is what the customer taps in the dialog: true for the confirm button, false for the
 * cancel one.
 */
const fakeUi = (answer = true) => {
  const ui = { confirm: vi.fn(async () => answer), toast: vi.fn() }
  return ui as typeof ui & Ui
}

/** A stand-in for workbox-window's Workbox: its events, and whether the app let the new worker take over. */
function fakeWorkbox() {
  const events = new EventTarget()
  const wb = {
    addEventListener: (type: string, fn: () => void) => events.addEventListener(type, fn),
    messageSkipWaiting: vi.fn(() => events.dispatchEvent(new Event('controlling'))),
    // `isExternal` is what `offerUpdates` reads on "activated" to tell a later version from the
    // first worker of this page.
    fire: (type: string, isExternal = false) =>
      events.dispatchEvent(Object.assign(new Event(type), { isExternal })),
  }
  return wb as typeof wb & Workbox
}

/**
 * A macrotask runs after the pending promise callbacks, so the awaited `confirm` and the steps
 * behind it are done by then. Under fake timers it would hang, so those tests advance the clock
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('when a new version may replace the page', () => {
  // A state that allows a reload. Each refused row below changes one field of it, so that field
  // alone accounts for the refusal.
  const idle: ScreenActivity = { topPath: 'pages/index/index', overlayOpen: false, typing: false }
  test.each([
    { name: 'the home tab', activity: idle, may: true },
    { name: 'an order detail', activity: { ...idle, topPath: 'pages/my/order/detail' }, may: true },
    { name: 'before any screen', activity: { ...idle, topPath: null }, may: true },
    { name: 'the order confirmation', activity: { ...idle, topPath: 'pages/fenlei/proOrder' }, may: false },
    {
      name: 'certification (leading "/")',
      activity: { ...idle, topPath: '/pages/certify/appCertify' },
      may: false,
    },
    { name: 'card binding', activity: { ...idle, topPath: 'pages/pay/bindBankCard' }, may: false },
    { name: 'a hosted pay page', activity: { ...idle, topPath: 'pages/webView/webView' }, may: false },
    { name: 'repayment', activity: { ...idle, topPath: 'pages/my/order/payBackMoney' }, may: false },
    { name: 'a buy-out', activity: { ...idle, topPath: 'pages/my/order/postBuyout' }, may: false },
    { name: 'a pay sheet or loading indicator', activity: { ...idle, overlayOpen: true }, may: false },
    { name: 'typing in a field', activity: { ...idle, typing: true }, may: false },
  ])('$name: $may', ({ activity, may }) => {
    expect(mayReloadNow(activity)).toBe(may)
  })
})

describe('the update offer', () => {
  test('"立即更新" lets the waiting worker take over, then reloads once', async () => {
    const ui = fakeUi(true)
    const wb = fakeWorkbox()
    const reload = vi.fn()
    offerUpdates(wb, { ui, topPath: () => 'pages/my/index' }, reload)
    expect(ui.confirm).not.toHaveBeenCalled()
    wb.fire('waiting')
    await flush()
    expect(ui.confirm).toHaveBeenCalledWith(expect.objectContaining(UPDATE_TEXTS))
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1)
    // `messageSkipWaiting` has already fired "controlling" once and caused the reload. This second
    // event checks that the `reloaded` flag keeps the count at 1.
    wb.fire('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  test('declined: nothing reloads, and this page asks no more', async () => {
    const ui = fakeUi(false)
    const wb = fakeWorkbox()
    const reload = vi.fn()
    offerUpdates(wb, { ui, topPath: () => null }, reload)
    wb.fire('waiting')
    await flush()
    // The first offer set `asked` before its dialog opened and nothing resets it, so this event
    // returns before reaching `confirm`.
    wb.fire('waiting')
    await flush()
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  test('a version that became active at once is offered too, with a plain reload; the first one is not', async () => {
    const ui = fakeUi(true)
    const wb = fakeWorkbox()
    const reload = vi.fn()
    offerUpdates(wb, { ui, topPath: () => 'pages/index/index' }, reload)
    wb.fire('activated')
    await flush()
    expect(ui.confirm).not.toHaveBeenCalled()
    // External, and with no worker controlling the page, so the offer is made with `takeOver`
    // false: the reload follows the answer directly, and no message goes to a worker.
    wb.fire('activated', true)
    await flush()
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  test('found during an order submission, it waits until the customer has left that screen', async () => {
    vi.useFakeTimers()
    const ui = fakeUi(true)
    const wb = fakeWorkbox()
    let top = 'pages/fenlei/proOrder'
    offerUpdates(wb, { ui, topPath: () => top }, vi.fn())
    wb.fire('waiting')
    // The check at 0 s is refused and repeated every 2 s, the last time at 10 s, which sets the
    // next one for 12 s.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ui.confirm).not.toHaveBeenCalled()
    top = 'pages/my/order/myOrder'
    // Reaches the 12 s check, which calls `topPath` again and now finds a screen that is not busy.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(ui.confirm).toHaveBeenCalledTimes(1)
  })

  test.each([
    {
      name: 'a field holding what was typed holds it back',
      value: '北京市朝阳区',
      readOnly: false,
      held: true,
    },
    { name: 'an empty field does not', value: ' ', readOnly: false, held: false },
    { name: 'a field made read-only since does not', value: '张三', readOnly: true, held: false },
  ])('$name', async ({ value, readOnly, held }) => {
    vi.useFakeTimers()
    const ui = fakeUi(true)
    const wb = fakeWorkbox()
    const field = document.createElement('input')
    document.body.append(field)
    field.value = value
    field.dispatchEvent(new Event('input', { bubbles: true }))
    // Set after the input event, so the field is already noted as typed into. What releases it is
    // the `readOnly` test made at each check.
    field.readOnly = readOnly
    // a value the app set itself is nothing typed
    const quantity = document.createElement('input')
    quantity.value = '1'
    document.body.append(quantity)
    offerUpdates(wb, { ui, topPath: () => 'pages/my/address/addAddress' }, vi.fn())
    wb.fire('waiting')
    // Long enough for the held row to be checked at 0, 2 and 4 s and refused each time; the other
    // rows ask at the first check.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(ui.confirm).toHaveBeenCalledTimes(held ? 0 : 1)
  })

  test('a ticked box with focus does not hold it back', async () => {
    const ui = fakeUi(true)
    const wb = fakeWorkbox()
    const box = document.createElement('input')
    box.type = 'checkbox'
    document.body.append(box)
    // Focus alone must not count as typing: the box's type is in `NOT_TYPED`, so being the active
    // element changes nothing.
    box.focus()
    offerUpdates(wb, { ui, topPath: () => 'pages/my/myCollection' }, vi.fn())
    wb.fire('waiting')
    await flush()
    expect(ui.confirm).toHaveBeenCalledTimes(1)
  })

  test('a field with focus holds the offer back', async () => {
    vi.useFakeTimers()
    const ui = fakeUi(true)
    const wb = fakeWorkbox()
    const field = document.createElement('textarea')
    document.body.append(field)
    // No input event is sent, so the focus is the sole reason for holding back. Checks at 0, 2, 4
    // and 6 s are refused, and the one at 8 s, after the blur, asks.
    field.focus()
    offerUpdates(wb, { ui, topPath: () => 'pages/my/tousu/create' }, vi.fn())
    wb.fire('waiting')
    await vi.advanceTimersByTimeAsync(6_000)
    expect(ui.confirm).not.toHaveBeenCalled()
    field.blur()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(ui.confirm).toHaveBeenCalledTimes(1)
  })
})

describe('the offline notice', () => {
  // Looked up anew on each call, since the notice is removed and built again with every drop.
  const notice = () => document.querySelector<HTMLElement>('[data-test="offline-notice"]')
  const retry = () => notice()!.querySelector('button')!
  const goOffline = () => {
    // The retry handler reads `navigator.onLine`, not the event, so the flag has to change along
    // with it.
    online = false
    window.dispatchEvent(new Event('offline'))
  }
  const goOnline = () => {
    online = true
    window.dispatchEvent(new Event('online'))
  }

  test('stays while offline and goes when the network is back, reloading nothing (what was typed stays)', () => {
    const reload = vi.fn()
    const stop = watchConnection(reload)
    expect(notice()).toBeNull()
    goOffline()
    expect(notice()!.textContent).toContain('网络已断开')
    goOnline()
    expect(notice()).toBeNull()
    expect(reload).not.toHaveBeenCalled()
    // Takes the window listeners off; left in place, they would put up a second notice in the
    // tests that follow.
    stop()
  })

  test('a retry while offline reloads once the network is back', () => {
    const reload = vi.fn()
    const stop = watchConnection(reload)
    goOffline()
    retry().click()
    expect(reload).not.toHaveBeenCalled()
    expect(retry().disabled).toBe(true)
    goOnline()
    expect(reload).toHaveBeenCalledTimes(1)
    // a later drop starts with a fresh retry
    goOffline()
    expect(retry().disabled).toBe(false)
    goOnline()
    // The new notice cleared `retryAsked`, so this return of the network adds no reload and the
    // count stays at 1.
    expect(reload).toHaveBeenCalledTimes(1)
    stop()
  })

  test('a retry when the device is already back reloads at once', () => {
    const reload = vi.fn()
    const stop = watchConnection(reload)
    goOffline()
    // The flag changes without an "online" event, so the notice is still up and its click finds
    // the network back.
    online = true
    retry().click()
    expect(reload).toHaveBeenCalledTimes(1)
    stop()
  })

  test('a launch without a network shows it at once, one notice however often it is told', () => {
    online = false
    const stop = watchConnection(vi.fn())
    // `watchConnection` has already put the notice up from `navigator.onLine`; `show` returns
    // early while one exists.
    window.dispatchEvent(new Event('offline'))
    expect(document.querySelectorAll('[data-test="offline-notice"]')).toHaveLength(1)
    stop()
    expect(notice()).toBeNull()
  })
})

describe('the install offer', () => {
  test("kept from the browser's event; shown once; gone once the app is installed", async () => {
    watchInstallOffer()
    expect(installOffer.available).toBe(false)
    const prompt = vi.fn(async () => undefined)
    // Has to be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const offered = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt,
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
    })
    window.dispatchEvent(offered)
    // the browser's own bar is held back: the app offers it where it fits
    expect(offered.defaultPrevented).toBe(true)
    expect(installOffer.available).toBe(true)
    expect(await promptInstall()).toBe(true)
    expect(prompt).toHaveBeenCalledTimes(1)
    expect(installOffer.available).toBe(false)
    expect(await promptInstall()).toBe(false)

    // This choice stays pending, so the offer can't end through an answer, leaving "appinstalled"
    // to withdraw it.
    window.dispatchEvent(
      Object.assign(new Event('beforeinstallprompt'), { prompt, userChoice: new Promise(() => {}) }),
    )
    expect(installOffer.available).toBe(true)
    window.dispatchEvent(new Event('appinstalled'))
    expect(installOffer.available).toBe(false)
  })
})
