import { platform } from '@/platform'
import type { ClientResponse } from '@/utils/http'
import { orderApi, type OrderRecord } from '@/api/orderApi'
import type { FlowDetailHead } from '@/components/flowDetailHead/flowDetailHead'
import { busyMarks, tellFailure } from './orderScreen'

// What the refund, return and buy-out screens share: one order's record read on load and on each later show,
// late replies dropped, and changes the customer confirms first with one request in flight each.

export interface FlowDetailOptions<T> {
  /** the loading indicator's text */
  loading: string
  orderId(): string
  read(orderId: string, cb: (value: T | null, res: ClientResponse) => void): void
  got(value: T): void
  /** the order's head, read along with each load */
  head?: FlowDetailHead
}

export interface ConfirmedChange {
  title: string
  content: string
  /** the masked indicator's text while the change is on its way */
  loading: string
}

export function flowDetail<T>(opts: FlowDetailOptions<T>) {
  const busy = busyMarks()
  let alive = true
  let firstShow = true
  let generation = 0

  function load(): void {
    const orderId = opts.orderId()
    if (!alive || !orderId) return
    const gen = ++generation
    platform.ui.showLoading({ title: opts.loading })
    opts.read(orderId, (value, res) => {
      platform.ui.hideLoading()
      platform.nav.stopPullDownRefresh()
      if (!alive || gen !== generation) return
      if (!value) return tellFailure(res)
      opts.got(value)
    })
    const head = opts.head
    if (head)
      orderApi.orderBaseInfo(orderId, (order: OrderRecord | null) => {
        if (alive && order) head.setData(order)
      })
  }

  return {
    busy,
    load,
    /** the first show comes with the load; later ones read again */
    onShow(): void {
      if (firstShow) {
        firstShow = false
        return
      }
      load()
    },
    unload(): void {
      alive = false
    },
    /** Asks first; then `send` under the busy mark `key`, and `done` once the service agreed. */
    confirmed(
      key: string,
      ask: ConfirmedChange,
      send: (cb: (agreed: unknown, res: ClientResponse) => void) => void,
      done: () => void,
    ): void {
      if (!busy.take(key)) return
      void platform.ui.confirm({ title: ask.title, content: ask.content, showCancel: true }).then((yes) => {
        if (!yes || !alive) return busy.release(key)
        platform.ui.showLoading({ title: ask.loading, mask: true })
        send((agreed, res) => {
          busy.release(key)
          platform.ui.hideLoading()
          if (!alive) return
          if (!agreed) return tellFailure(res)
          done()
        })
      })
    },
  }
}
