// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import type { Drawn } from './dialogs'
import { onFirstUse } from './lazy'
import { createWebUi } from './ui'

/** A drawing module that records what it is asked, loaded when the test lets it. */
function deferredModule() {
  const calls: string[] = []
  const drawn: Drawn = {
    toast: (text) => void calls.push(`toast ${text}`),
    hideToast: () => void calls.push('hideToast'),
    showLoading: (o) => void calls.push(`showLoading ${o?.title ?? ''}`),
    hideLoading: () => void calls.push('hideLoading'),
    showWaiting: (t) => void calls.push(`showWaiting ${t}`),
    closeWaiting: () => void calls.push('closeWaiting'),
    confirm: async (o) => {
      calls.push(`confirm ${o.content}`)
      return true
    },
  }
  let attempts = 0
  // Holds the controls of the latest load only; each new `load` call replaces them.
  let settle: { ok: () => void; fail: () => void } | null = null
  const load = () => {
    attempts++
    return new Promise<{ createDrawn(): Drawn }>((resolve, reject) => {
      settle = {
        ok: () => resolve({ createDrawn: () => drawn }),
        fail: () => reject(new Error('chunk lost')),
      }
    })
  }
  // A zero timer fires after the promise callbacks already queued, so the waiting calls have been
  // replayed when the test goes on.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return {
    calls,
    load,
    attempts: () => attempts,
    // Needs a `load` call first, since `settle` is null until then.
    arrive: async () => (settle!.ok(), flush()),
    lose: async () => (settle!.fail(), flush()),
  }
}

describe('web ui service while its drawing code loads', () => {
  test('calls made before the code is there come out in their order, later ones go straight through', async () => {
    const m = deferredModule()
    const ui = createWebUi(m.load)
    ui.showLoading({ title: '加载中' })
    ui.toast('已保存')
    ui.hideLoading()
    // A confirm is not put in the waiting list. It hangs on the load promise, which resolves after
    // the list is replayed, and so comes out last.
    const answer = ui.confirm({ content: '确定删除？' })
    expect(m.calls).toEqual([])
    await m.arrive()
    expect(await answer).toBe(true)
    ui.showWaiting('请稍候')
    expect(m.calls).toEqual([
      'showLoading 加载中',
      'toast 已保存',
      'hideLoading',
      'confirm 确定删除？',
      'showWaiting 请稍候',
    ])
    expect(m.attempts()).toBe(1)
  })

  test('a lost chunk: the toast is drawn plainly, a dialog the browser draws, the next call tries again', async () => {
    const m = deferredModule()
    const ui = createWebUi(m.load)
    // Answers false where the recording module answers true, so the result tells which of the two
    // was asked.
    window.confirm = () => false
    ui.toast('网络出错')
    const answer = ui.confirm({ content: '退出登录？' })
    await m.lose()
    expect(await answer).toBe(false)
    expect(document.querySelector('.app-toast')?.textContent).toBe('网络出错')
    expect(m.calls).toEqual([])

    // The failed load emptied the waiting list, so this hide only removes the plain toast and
    // starts no load. The second attempt counted below belongs to the toast that follows.
    ui.hideToast()
    expect(document.querySelector('.app-toast')).toBeNull()
    ui.toast('已保存')
    expect(m.attempts()).toBe(2)
    await m.arrive()
    // The first toast was already drawn plainly and must not appear a second time.
    expect(m.calls).toEqual(['toast 已保存'])
  })
})

test('hiding before anything was shown fetches nothing', async () => {
  const m = deferredModule()
  const ui = createWebUi(m.load)
  // With nothing drawn and nothing waiting, a hide touches only the plain indicators.
  ui.hideLoading()
  ui.hideToast()
  ui.closeWaiting()
  expect(m.attempts()).toBe(0)
  ui.showLoading()
  // Now a `showLoading` is waiting, so the hide has to queue behind it; otherwise the indicator
  // would appear on arrival and stay.
  ui.hideLoading()
  await m.arrive()
  expect(m.calls).toEqual(['showLoading ', 'hideLoading'])
})

describe('onFirstUse', () => {
  test('loads once for every caller, and again after a failed load', async () => {
    let n = 0
    const get = onFirstUse(async () => {
      n++
      if (n === 1) throw new Error('offline')
      return n
    })
    await expect(get()).rejects.toThrow('offline')
    // Two calls made together share one load: both get 2, and `n` does not reach 3.
    expect(await Promise.all([get(), get()])).toEqual([2, 2])
    expect(await get()).toBe(2)
    expect(n).toBe(2)
  })
})
