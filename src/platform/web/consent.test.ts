// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import type { ConsentPromptData } from '../types'
import { CONSENT_KEY, createWebConsent } from './consent'
import { createWebStorage } from './storage'

/**
 * The four button texts all differ, so `button()` can tell by text alone which of the two dialogs
 * is showing.
 */
const data: ConsentPromptData = {
  version: '4',
  first: {
    title: '用户协议和隐私政策',
    paragraphs: [['你可阅读', { text: '《服务协议》', href: '/pages/my/treaty?id=55' }, '了解详细信息。']],
    confirmText: '同意并接受',
    cancelText: '暂不同意',
  },
  second: {
    title: '确认提示',
    paragraphs: [['进入应用前，你需先同意']],
    confirmText: '同意并继续',
    cancelText: '退出应用',
  },
}

// The link test never answers its prompt, so without this its cover would stay in the page for
// later queries to find.
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

const cover = () => document.querySelector<HTMLElement>('[data-test="consent-prompt"]')
/**
 * Both dialogs are in the page from the start, the second one hidden. Skipping buttons inside a
 * `[hidden]` element makes the result undefined for a dialog that is not showing.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent === text && !b.closest('[hidden]'),
  )

describe('web consent prompt', () => {
  test('accepting remembers the mark apart from the storage service, so clearing storage keeps it', async () => {
    const consent = createWebConsent()
    const storage = createWebStorage()
    storage.set('token', 'abc')
    const answer = consent.show(data, async () => undefined)
    button('同意并接受')!.click()
    expect(await answer).toBe(true)
    expect(cover()).toBeNull()
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(localStorage.getItem(CONSENT_KEY)).toBe('4')
    // A new instance has seen no answer, so the mark has to come from localStorage and not from
    // memory.
    expect(createWebConsent().accepted('4')).toBe(true)
    expect(createWebConsent().accepted('5')).toBe(false)
  })

  test('refusing shows the second dialog; "退出应用" answers false and remembers nothing', async () => {
    const consent = createWebConsent()
    const answer = consent.show(data, async () => undefined)
    button('暂不同意')!.click()
    expect(button('同意并接受')).toBeUndefined()
    button('退出应用')!.click()
    expect(await answer).toBe(false)
    expect(consent.accepted('4')).toBe(false)
  })

  test('"同意并继续" on the second dialog accepts', async () => {
    const consent = createWebConsent()
    const answer = consent.show(data, async () => undefined)
    button('暂不同意')!.click()
    button('同意并继续')!.click()
    expect(await answer).toBe(true)
    expect(consent.accepted('4')).toBe(true)
  })

  test('a link hides the prompt until the opened text is closed', async () => {
    let close = () => {}
    const opened: string[] = []
    void createWebConsent().show(data, (href) => {
      opened.push(href)
      return new Promise<void>((r) => (close = r))
    })
    // Only the first dialog's text has a link, so this selector can match just one element.
    document.querySelector<HTMLAnchorElement>('.consent-dialog__link')!.click()
    expect(opened).toEqual(['/pages/my/treaty?id=55'])
    expect(cover()!.hidden).toBe(true)
    close()
    // The cover is shown again in a `finally` callback, which runs as a microtask after `close()`.
    // Waiting for a timer lets it run before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(cover()!.hidden).toBe(false)
  })
})
