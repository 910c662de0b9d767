type Listener = (...args: any[]) => void

/** Named events with listeners; the app-wide bus and each opener channel are one of these. */
export class EventHub {
  private listeners = new Map<string, Set<Listener>>()

  on(name: string, fn: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => this.off(name, fn)
  }

  once(name: string, fn: Listener): () => void {
    const off = this.on(name, (...args) => {
      off()
      fn(...args)
    })
    return off
  }

  off(name: string, fn?: Listener): void {
    if (!fn) this.listeners.delete(name)
    else this.listeners.get(name)?.delete(fn)
  }

  emit(name: string, ...args: unknown[]): void {
    // A listener that fails must not keep the others from hearing the event.
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        fn(...args)
      } catch (err) {
        console.error(`listener of "${name}" failed`, err)
      }
    }
  }

  clear(): void {
    this.listeners.clear()
  }
}

/** The app-wide event bus ("loginSuccess", "addressData" ...). */
export const bus = new EventHub()
