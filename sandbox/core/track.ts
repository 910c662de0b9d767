// Changes made in place, with an undo log and a record of what changed.
//
// A change runs on the live state through proxies: a write goes straight to its object, its old value is noted so
// that a change refused halfway is undone, and the (object, key) is marked so the data file gets only what changed.
// Nothing is copied, so a write costs what it touches, not the size of the world.

type Obj = Record<PropertyKey, unknown>
interface UndoEntry {
  target: Obj
  key: PropertyKey
  had: boolean
  old: unknown
  /** a list's length before the write: setting an index past the end lengthens it */
  length?: number
}

/** One saved change: set (`v`), delete (`d`) or append to a list (`a`) at a path from the root. */
export type Op =
  | { p: Array<string | number>; v: unknown }
  | { p: Array<string | number>; d: 1 }
  | { p: Array<string | number>; a: unknown[] }

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null

// proxy -> live object, for every tracker
const TARGETS = new WeakMap<Obj, Obj>()

/** The live object behind a proxy of a change (or the value itself), e.g. for `structuredClone`. */
export function plain<T>(v: T): T {
  return (isObj(v) ? (TARGETS.get(v) ?? v) : v) as T
}

export class Tracker {
  private proxies = new WeakMap<Obj, Obj>()
  private parents = new WeakMap<Obj, { parent: Obj; key: PropertyKey }>()
  private undo: UndoEntry[] | null = null
  private dirty = new Map<Obj, Set<PropertyKey>>()
  /** a list's length when it first changed since the last save */
  private baseLength = new Map<Obj, number>()

  constructor(private root: Obj) {}

  get active(): boolean {
    return this.undo !== null
  }

  /** Runs `work` on the tracked root; a throw undoes every write it made. Nested calls join the outer one. */
  run<T>(work: (root: Obj) => T): T {
    if (this.undo) return work(this.proxy(this.root))
    this.undo = []
    try {
      return work(this.proxy(this.root))
    } catch (e) {
      for (let i = this.undo.length - 1; i >= 0; i--) {
        const u = this.undo[i]
        if (u.had) u.target[u.key] = u.old
        else delete u.target[u.key]
        if (u.length !== undefined) (u.target as unknown as unknown[]).length = u.length
      }
      throw e
    } finally {
      this.undo = null
    }
  }

  proxy(target: Obj): Obj {
    const known = this.proxies.get(target)
    if (known) return known
    const made = new Proxy(target, {
      get: (t, key) => {
        const v = t[key]
        if (!isObj(v)) return v
        this.parents.set(v, { parent: t, key })
        return this.proxy(v)
      },
      set: (t, key, value) => {
        this.write(t, key, true, this.unwrap(value))
        return true
      },
      deleteProperty: (t, key) => {
        if (Object.hasOwn(t, key)) this.write(t, key, false, undefined)
        return true
      },
      defineProperty: (t, key, desc) => {
        this.write(t, key, true, this.unwrap(desc.value))
        return true
      },
    })
    this.proxies.set(target, made)
    TARGETS.set(made, target)
    return made
  }

  private write(t: Obj, key: PropertyKey, set: boolean, value: unknown): void {
    this.undo?.push({
      target: t,
      key,
      had: Object.hasOwn(t, key),
      old: t[key],
      length: Array.isArray(t) ? t.length : undefined,
    })
    let keys = this.dirty.get(t)
    if (!keys) {
      keys = new Set()
      this.dirty.set(t, keys)
      if (Array.isArray(t)) this.baseLength.set(t, t.length)
    }
    keys.add(key)
    if (set) t[key] = value
    else delete t[key]
  }

  /** A value about to be stored, with every proxy inside it replaced by its live object. */
  private unwrap(value: unknown, seen = new Set<Obj>()): unknown {
    if (!isObj(value)) return value
    const target = TARGETS.get(value)
    if (target) return target
    // Objects already in the state hold no proxies.
    if (this.proxies.has(value) || seen.has(value)) return value
    seen.add(value)
    for (const k of Object.keys(value)) {
      const v = value[k]
      if (isObj(v)) {
        const u = this.unwrap(v, seen)
        if (u !== v) value[k] = u
      }
    }
    return value
  }

  /** The path of a live object from the root, or null when it is no longer in the state. */
  private pathOf(obj: Obj): Array<string | number> | null {
    const path: Array<string | number> = []
    let cur = obj
    for (let depth = 0; cur !== this.root; depth++) {
      const up = this.parents.get(cur)
      if (!up || depth > 64 || up.parent[up.key] !== cur || typeof up.key === 'symbol') return null
      path.push(Array.isArray(up.parent) ? Number(up.key) : up.key)
      cur = up.parent
    }
    return path.reverse()
  }

  /** What changed since the last call, as operations that bring a saved copy up to date; clears the record. */
  takeOps(): Op[] {
    const ops: Op[] = []
    for (const [obj, keys] of this.dirty) {
      const path = this.pathOf(obj)
      if (!path) continue
      if (Array.isArray(obj)) {
        const base = this.baseLength.get(obj) ?? 0
        const appended = [...keys].every((k) => k === 'length' || Number(k) >= base) && obj.length >= base
        ops.push(appended ? { p: path, a: obj.slice(base) } : { p: path, v: obj })
        continue
      }
      for (const key of keys) {
        if (typeof key === 'symbol') continue
        ops.push(Object.hasOwn(obj, key) ? { p: [...path, key], v: obj[key] } : { p: [...path, key], d: 1 })
      }
    }
    this.dirty.clear()
    this.baseLength.clear()
    // A value written whole carries everything below it as it is now: changes inside it are dropped.
    const whole = new Set(ops.filter((op) => 'v' in op).map((op) => JSON.stringify(op.p)))
    const inside = (op: Op) => {
      // a list appended to or a key deleted where a value is written whole counts too
      const upTo = 'v' in op ? op.p.length - 1 : op.p.length
      for (let i = 0; i <= upTo; i++) if (whole.has(JSON.stringify(op.p.slice(0, i)))) return true
      return false
    }
    return ops.filter((op) => !inside(op)).sort((a, b) => a.p.length - b.p.length)
  }

  /** Forget what changed (the whole state is saved anew). */
  clear(root?: Obj): void {
    if (root) this.root = root
    this.dirty.clear()
    this.baseLength.clear()
  }
}

/** Applies saved operations to a state read back from the data file; a path that no longer leads anywhere is skipped. */
export function applyOps(root: Obj, ops: Op[]): void {
  for (const op of ops) {
    let cur: unknown = root
    const last = op.p.length - 1
    for (let i = 0; i < last && isObj(cur); i++) cur = (cur as Obj)[op.p[i]]
    if (!isObj(cur)) continue
    if ('a' in op) {
      const list = last < 0 ? cur : (cur as Obj)[op.p[last]]
      if (Array.isArray(list)) list.push(...op.a)
    } else if (last < 0) continue
    else if ('d' in op) delete (cur as Obj)[op.p[last]]
    else (cur as Obj)[op.p[last]] = op.v
  }
}
