import { platform } from '@/platform'

export interface QueuedRequest {
  method_type: number
  url: string
  postData: Record<string, unknown> | null
  callback?: (res: any) => void
  login_back: number
}

/** Watches connectivity. `_isConnecting` is true while the device has a connection. */
export class NetworkMonitor {
  private static instance: NetworkMonitor | null = null
  _isConnecting = true
  private stop: (() => void) | null = null
  private listeners = new Set<(connected: boolean) => void>()

  static shared(): NetworkMonitor {
    return (NetworkMonitor.instance ??= new NetworkMonitor())
  }

  /** Starts once; later calls do nothing. */
  startMonitoring(): void {
    if (this.stop) return
    this.stop = platform.device.onNetworkChange((s) => this.set(s.connected))
    platform.device.network().then(
      (s) => this.set(s.connected),
      () => undefined,
    )
  }

  onChange(fn: (connected: boolean) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  private set(connected: boolean): void {
    const was = this._isConnecting
    this._isConnecting = connected
    if (was !== connected) for (const fn of [...this.listeners]) fn(connected)
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    NetworkMonitor.instance?.stop?.()
    NetworkMonitor.instance = null
  }
}

/** Methods that only read: sent again when the device is back online. */
const REPLAYABLE = new Set([2, 5])
const MAX_QUEUED = 30

/**
 * Requests made while offline. When the connection returns, reads (GET) are sent again once, in the
 * order they were made; requests that change data (orders, payments, logins) are dropped: repeating them
 * later, behind the customer's back, could place an order or a payment the customer no longer expects.
 */
export class FailedRequestQueue {
  private static instance: FailedRequestQueue | null = null
  records: QueuedRequest[] = []

  static shared(): FailedRequestQueue {
    return (FailedRequestQueue.instance ??= new FailedRequestQueue())
  }

  pushErrorRequest(record: QueuedRequest): void {
    if (!REPLAYABLE.has(record.method_type)) return
    // The same read asked twice while offline is sent once, and every caller hears its reply.
    const same = this.records.findIndex(
      (r) =>
        r.method_type === record.method_type && r.url === record.url && sameData(r.postData, record.postData),
    )
    let next = record
    if (same >= 0) {
      const earlier = this.records.splice(same, 1)[0]
      const callback = bothCallbacks(earlier.callback, record.callback)
      next = { ...record }
      if (callback) next.callback = callback
    }
    this.records.push(next)
    if (this.records.length > MAX_QUEUED) this.records.shift()
  }

  /** Hands every queued read to `send` and empties the queue. */
  replay(send: (r: QueuedRequest) => void): void {
    const due = this.records
    this.records = []
    for (const r of due) send(r)
  }

  static reset(): void {
    FailedRequestQueue.instance = null
  }
}

function bothCallbacks(
  a: QueuedRequest['callback'],
  b: QueuedRequest['callback'],
): QueuedRequest['callback'] {
  const fns = [a, b].filter((f): f is (res: any) => void => typeof f === 'function')
  if (fns.length < 2) return fns[0]
  return (res) => {
    // One caller's failing callback must not keep the other from its reply; the client still reports it.
    let failed = false
    let failure: unknown
    for (const fn of fns) {
      try {
        fn(res)
      } catch (err) {
        if (!failed) failure = err
        failed = true
      }
    }
    if (failed) throw failure
  }
}

function sameData(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null)
}
