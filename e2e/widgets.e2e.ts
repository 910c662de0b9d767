/*
 * Opens zone goods lists in fresh browser tabs and compares what is drawn with what the service
 * returns. Where contents matter, a test first reads the zone with `zoneReply` from Node, opens it
 * with `openZone`, and polls the page because goods arrive after the screen does. Navigation is
 * checked through the app's own route stack. The running app is shared by the tests, while each
 * test gets its own page; slow or altered replies are set up before that page loads.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { buildUrl } from '@/app/url'
import { appForFile, pageErrors } from './harness'

// The goods widgets on a real screen: a zone's goods list.

const app = appForFile()

const ROUTE = 'pages/nine/nineGoodList'

interface Opened {
  page: Page
  errors: string[]
  /**
   * Locators are looked up again on each use, so they can be handed out before the cards exist and
   * still work after navigation.
   */
  screen: ReturnType<Page['locator']>
  cards: ReturnType<Page['locator']>
}

/** A fresh tab opened at a zone list (a hash change alone would not reload the app). */
async function openZone(
  query: Record<string, string>,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Opened> {
  const page = await app.context.newPage()
  const errors = pageErrors(page)
  // Runs before `goto`, so a route set here also catches the first request of the page.
  await prepare?.(page)
  await page.goto(`${app.origin}/#${buildUrl(ROUTE, query)}`)
  const screen = page.locator(`section.screen-layer[data-route="${ROUTE}"]`)
  // Waits for the screen layer only; the goods may still be loading when this returns, so callers
  // poll for cards themselves.
  await expect.poll(() => screen.isVisible()).toBe(true)
  return { page, errors, screen, cards: screen.locator('[data-test="goods-card"]') }
}

async function zoneReply(id: number): Promise<{ cateName: string; yanxuan: any[] }> {
  const res = await fetch(`${app.origin}/rentApp/home/nine/${id}`)
  return (await res.json()).data
}

const current = (page: Page) => page.evaluate(() => (window as any).__app.stack.current())

describe('a zone goods list', () => {
  test('carries the zone name as its title and shows the zone goods as cards', async () => {
    const zone = await zoneReply(3)
    // Guards the comparison below: with an empty list, no cards at all would count as a match.
    expect(zone.yanxuan.length).toBeGreaterThan(1)
    const { page, errors, screen, cards } = await openZone({ id: '3', title: zone.cateName })
    expect(await screen.locator('.screen-title').innerText()).toBe(zone.cateName)
    await expect
      .poll(() => cards.locator('.pro-card__name').allInnerTexts())
      .toEqual(zone.yanxuan.map((g) => g.goodName))
    const first = cards.first()
    const price = await first.locator('.pro-card__price').innerText()
    // Whitespace is removed because it may separate the parts of the price. A dayMoney of 5 must
    // read "¥5.00/天".
    expect(price.replace(/\s/g, '')).toBe(`¥${Number(zone.yanxuan[0].dayMoney).toFixed(2)}/天`)
    expect(await first.locator('.pro-card__tag').allInnerTexts()).toEqual(zone.yanxuan[0].tags)
    // the picture arrives through lazy loading once the card is on screen
    await expect.poll(() => first.locator('img').getAttribute('src')).toBe(zone.yanxuan[0].goodImage)
    // A matching `src` does not prove that the picture loaded; `naturalWidth` stays 0 until it
    // has, and also when loading fails.
    await expect
      .poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    // the name takes at most two lines
    const name = first.locator('.pro-card__name')
    const { height, line } = await name.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      line: parseFloat(getComputedStyle(el).lineHeight),
    }))
    // With a line height of 20 px the limit is 41 px: two lines plus one pixel for fractional
    // layout.
    expect(height).toBeLessThanOrEqual(2 * line + 1)
    expect(errors).toEqual([])
    await page.close()
  })

  test('a zone name with "&" and "=" arrives whole as the title', async () => {
    // Unescaped, the "&" would end the title at "影音" and start another parameter, so this checks
    // encoding and decoding together.
    const { page, screen } = await openZone({ id: '5', title: '影音&娱乐=好玩' })
    expect(await screen.locator('.screen-title').innerText()).toBe('影音&娱乐=好玩')
    await page.close()
  })

  test('while the goods load a spinner with its text shows, then the cards', async () => {
    // Set before the page opens, so that the 1.5 s delay meets its first request and leaves time
    // to see the spinner. The path is given without `/rentApp`.
    await app.control('POST', '/faults', { path: '/home/nine/4', kind: 'delay', ms: 1500 })
    const { page, screen, cards } = await openZone({ id: '4', title: '笔记本' })
    const spinner = screen.locator('.tui-loading')
    await expect.poll(() => spinner.isVisible()).toBe(true)
    expect(await spinner.innerText()).toContain('加载中...')
    // The longer timeout leaves room for the delay set above.
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await spinner.count()).toBe(0)
    await page.close()
  })

  test('a zone the service does not know: its message, and the no-data block', async () => {
    const { page, screen, cards } = await openZone({ id: '999', title: '没有这个' })
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('专区不存在')
    await expect.poll(() => screen.locator('.van-empty').isVisible()).toBe(true)
    expect(await screen.locator('.van-empty').innerText()).toContain('暂无商品')
    expect(await cards.count()).toBe(0)
    await page.close()
  })
})

describe('goods cards open the product detail', () => {
  test('a card opens the detail of its goodId', async () => {
    const zone = await zoneReply(1)
    const { page, errors, cards } = await openZone({ id: '1', title: zone.cateName })
    await expect.poll(() => cards.count()).toBe(zone.yanxuan.length)
    // The second card, so that a handler wrongly tied to the first goods would be noticed.
    await cards.nth(1).click()
    await expect
      .poll(() => current(page))
      .toEqual({ path: 'pages/fenlei/proDetail', query: { id: String(zone.yanxuan[1].goodId) } })
    await page.goBack()
    await expect.poll(() => current(page)).toEqual({ path: ROUTE, query: { id: '1', title: zone.cateName } })
    expect(errors).toEqual([])
    await page.close()
  })

  test('goodId wins over id, and a card without goodId opens its id', async () => {
    // The sandbox's cards always carry both; rewrite the reply so they differ and one lacks goodId.
    const { page, cards } = await openZone({ id: '2', title: '安卓旗舰' }, (p) =>
      p.route('**/rentApp/home/nine/2', async (route) => {
        // Fetches the real reply and changes only its goods; `fulfill` below reuses the original
        // status and headers.
        const res = await route.fetch()
        const body = await res.json()
        const [a, b] = body.data.yanxuan
        // JSON drops a key whose value is undefined, so the second card reaches the app with no
        // goodId at all. Expected ids are therefore 8 for the first card, not 3, and 5 for the
        // second.
        body.data.yanxuan = [
          { ...a, goodId: 8, id: 3, goodName: '有goodId的卡片' },
          { ...b, goodId: undefined, id: 5, goodName: '只有id的卡片' },
        ]
        await route.fulfill({ response: res, json: body })
      }),
    )
    await expect
      .poll(() => cards.locator('.pro-card__name').allInnerTexts())
      .toEqual(['有goodId的卡片', '只有id的卡片'])
    await cards.nth(0).click()
    await expect.poll(() => current(page)).toEqual({ path: 'pages/fenlei/proDetail', query: { id: '8' } })
    await page.goBack()
    // The list must be the current screen again before the second card is clicked.
    await expect.poll(() => current(page).then((c) => c.path)).toBe(ROUTE)
    await cards.nth(1).click()
    await expect.poll(() => current(page)).toEqual({ path: 'pages/fenlei/proDetail', query: { id: '5' } })
    await page.close()
  })
})

describe('the floating buttons', () => {
  test('back to top scrolls the page to its top', async () => {
    const zone = await zoneReply(9)
    // The list has to be long enough to scroll past the 1000 px required below.
    expect(zone.yanxuan.length).toBeGreaterThan(20)
    const { page, errors, screen, cards } = await openZone({ id: '9', title: zone.cateName })
    // a long list folds the cards far below the screen, so only the first ones are sure to be drawn
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const scroller = screen.locator('.screen-scroll')
    // The browser clamps this to the largest possible offset, which is less than `scrollHeight`.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000)
    const toTop = screen.locator('.pro-hv__top')
    // it stays on screen at the right edge, 80% down
    const box = (await toTop.boundingBox())!
    const viewport = page.viewportSize()!
    expect(box.x + box.width).toBeGreaterThan(viewport.width - 30)
    // On a screen 800 px high the button's top must lie within 2 px of 640.
    expect(Math.abs(box.y - 0.8 * viewport.height)).toBeLessThan(2)
    await toTop.click()
    // the browser's smooth scroll over this distance takes about a second
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { timeout: 5000 }).toBe(0)
    expect(errors).toEqual([])
    await page.close()
  })

  test('customer service switches to the customer-service tab', async () => {
    const { page, screen, cards } = await openZone({ id: '7', title: '智能穿戴' })
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await screen.locator('.pro-hv__kefu').click()
    // The stack must hold the tab alone, so the zone list has to be gone and not merely covered.
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.stack.stackPaths()))
      .toEqual(['pages/kefu/index'])
    await page.close()
  })
})
