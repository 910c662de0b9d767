/*
 * Checks that the store keeps its state whole through refused changes, restarts, journal growth
 * and a torn journal line. Random batches of changes run inside `transact`, some thrown away at
 * the end, and after each save a second store opened on the same path must read the same state as
 * the live one. Fixed cases then pin down the undo, the size of what a save appends, the folding
 * of the journal, and recovery from a half-written entry. Data files live in temporary folders
 * removed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { afterEach, describe, expect, test } from 'vitest'
import { Store } from './store.ts'
import type { SandboxState } from '../state.ts'

const dirs: string[] = []
function dataFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-store-'))
  dirs.push(dir)
  return path.join(dir, 'state.json')
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a folder is removed once. The
  // journal lies beside the data file and goes with it.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * The JSON round trip detaches the copy from the live state, which later changes edit in place,
 * and drops undefined fields just as saving does.
 */
const snapshot = (s: SandboxState) => JSON.parse(JSON.stringify(s)) as unknown

// Changes of the kinds the families make, on a scratch corner of the state and on real records.
type Change =
  | { kind: 'set'; key: string; value: number }
  | { kind: 'nested'; key: string; value: string }
  | { kind: 'delete'; key: string }
  | { kind: 'push'; value: number }
  | { kind: 'unshift'; value: number }
  | { kind: 'splice'; at: number }
  | { kind: 'filter'; below: number }
  | { kind: 'sort' }
  | { kind: 'move'; key: string }
  | { kind: 'edit'; key: string; at: number }
  | { kind: 'user'; nickname: string }
  | { kind: 'order'; status: number }

/**
 * Four keys are few enough that sets, deletes, moves and edits often hit the same entry within a
 * run.
 */
const key = fc.constantFrom('a', 'b', 'c', 'd')
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), key, value: fc.integer() }),
  fc.record({ kind: fc.constant('nested' as const), key, value: fc.string({ maxLength: 5 }) }),
  fc.record({ kind: fc.constant('delete' as const), key }),
  fc.record({ kind: fc.constant('push' as const), value: fc.integer({ min: 0, max: 99 }) }),
  fc.record({ kind: fc.constant('unshift' as const), value: fc.integer({ min: 0, max: 99 }) }),
  fc.record({ kind: fc.constant('splice' as const), at: fc.nat(10) }),
  fc.record({ kind: fc.constant('filter' as const), below: fc.integer({ min: 0, max: 99 }) }),
  fc.constant({ kind: 'sort' as const }),
  fc.record({ kind: fc.constant('move' as const), key }),
  fc.record({ kind: fc.constant('edit' as const), key, at: fc.nat(5) }),
  fc.record({ kind: fc.constant('user' as const), nickname: fc.string({ maxLength: 8 }) }),
  fc.record({ kind: fc.constant('order' as const), status: fc.integer({ min: 1, max: 11 }) }),
)

function apply(s: SandboxState, c: Change): void {
  const core = s.core as any
  // Created inside the transaction: if the batch is refused, the scratch corner is undone too and
  // the next batch makes it anew.
  if (!core.scratch) core.scratch = { map: {}, list: [] }
  const scratch = core.scratch
  switch (c.kind) {
    case 'set':
      scratch.map[c.key] = c.value
      break
    case 'nested':
      scratch.map[c.key] = { inner: { text: c.value }, list: [c.value] }
      break
    case 'delete':
      delete scratch.map[c.key]
      break
    case 'push':
      scratch.list.push({ v: c.value })
      break
    case 'unshift':
      scratch.list.unshift({ v: c.value })
      break
    case 'splice':
      // The modulus allows one position past the end, where nothing is removed: with 3 items, `at`
      // 7 gives 3 and removes none, `at` 10 gives 2 and removes the last.
      scratch.list.splice(c.at % (scratch.list.length + 1), 1)
      break
    case 'filter':
      // The new list is filled with proxies read through the transaction; the tracker must swap
      // them for the live records when the list is stored.
      scratch.list = scratch.list.filter((x: { v: number }) => x.v >= c.below)
      break
    case 'sort':
      scratch.list.sort((x: { v: number }, y: { v: number }) => x.v - y.v)
      // a record moved by the sort, changed afterwards
      if (scratch.list[0]) scratch.list[0].seen = (scratch.list[0].seen ?? 0) + 1
      break
    case 'move': {
      // a record taken out of the list and kept under a key
      const x = scratch.list.shift()
      if (x) scratch.map[c.key] = x
      break
    }
    case 'edit': {
      const x = scratch.map[c.key]
      // A key may hold a plain number from `set`; only a nested object or a record moved out of
      // the list can be edited.
      if (x && typeof x === 'object') x.edited = (x.edited ?? 0) + 1
      const y = scratch.list[c.at]
      if (y) y.v += 1
      break
    }
    case 'user':
      s.core.users[0].nickname = c.nickname
      break
    case 'order':
      s.orders.orders[1].status = c.status
      s.orders.orders[1].flow.push({ status: c.status, title: 't', memo: '', at: 1 })
      break
  }
}

describe('the store', () => {
  test('a change that throws halfway leaves the state as it was', () => {
    const store = new Store()
    const before = snapshot(store.state)
    expect(() =>
      store.transact((s) => {
        s.core.users[0].nickname = '改了'
        s.core.users.push({ ...s.core.users[0], id: 999 })
        delete (s.core.sessions as Record<string, unknown>)[Object.keys(s.core.sessions)[0]]
        s.orders.orders.splice(0, 2)
        s.catalogue.collects = s.catalogue.collects.filter(() => false)
        s.core.seq.user = 12345
        throw new Error('refused')
      }),
    ).toThrow('refused')
    // Covers each kind of write above: a field, a list push, a deleted key, a splice, a replaced
    // list and a counter.
    expect(snapshot(store.state)).toEqual(before)
  })

  test('whatever the changes, a restart reads the state that was saved', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.array(change, { minLength: 1, maxLength: 4 }), fc.boolean()), { maxLength: 12 }),
        (batches) => {
          const file = dataFile()
          const live = new Store(file)
          for (const [changes, refused] of batches) {
            try {
              live.transact((s) => {
                for (const c of changes) apply(s, c)
                if (refused) throw new Error('refused')
              })
            } catch {
              // undone
            }
            // Saving after a refused batch matters too: its keys stay marked as changed, so what
            // is written for them must be the restored values.
            live.flush()
            // Opening an existing data file only reads it, so the live store's journal carries on
            // undisturbed.
            expect(snapshot(new Store(file).state)).toEqual(snapshot(live.state))
          }
        },
      ),
      { numRuns: 80 },
    )
  }, 30_000)

  test('a small change in a large world appends a small entry; the journal is folded in as it grows', () => {
    const file = dataFile()
    const store = new Store(file)
    store.transact((s) => {
      // 40 blobs of 250,000 characters make a world of over 10 million, so a save that rewrote
      // everything would be plain to see.
      for (let i = 0; i < 40; i++) {
        s.core.users.push({ ...s.core.users[0], id: 50_000 + i, deviceInfo: { blob: 'x'.repeat(250_000) } })
      }
    })
    store.flush()
    const journal = `${file}.journal`
    const size = () => fs.statSync(journal).size
    const before = size()
    store.transact((s) => {
      s.core.users[0].nickname = '小改动'
    })
    store.flush()
    // The entry holds one path and one short value, whatever the size of the world.
    expect(size() - before).toBeLessThan(300)
    expect(fs.statSync(file).size).toBeGreaterThan(10_000_000)

    // Five entries of 4 million characters add up to 20 million, about twice what the blobs put in
    // the data file, so the folding limit is crossed on the way.
    for (let i = 0; i < 5; i++) {
      store.transact((s) => {
        s.core.users[1 + i].deviceInfo = { blob: 'y'.repeat(4_000_000) }
      })
      store.flush()
    }
    // Folded into the data file rather than growing without end.
    expect(size()).toBeLessThan(fs.statSync(file).size)
    expect(snapshot(new Store(file).state)).toEqual(snapshot(store.state))
  })

  test('a journal line cut off by a crash is skipped, and the next save starts a line of its own', () => {
    const file = dataFile()
    const first = new Store(file)
    first.transact((s) => {
      s.core.users[0].nickname = '保存了'
    })
    first.flush()
    // Entry 1 is the save above; this second one stops inside a path and has no line break, as if
    // the process died while writing.
    fs.appendFileSync(`${file}.journal`, '{"n":2,"ops":[{"p":["core","users",0,"nick')
    const second = new Store(file)
    expect(second.state.core.users[0].nickname).toBe('保存了')
    second.transact((s) => {
      s.core.users[0].nickname = '又保存了'
    })
    // This save must begin with a line break. Glued to the torn text, its entry would not parse
    // and the next start would skip it.
    second.flush()
    expect(new Store(file).state.core.users[0].nickname).toBe('又保存了')
  })
})
