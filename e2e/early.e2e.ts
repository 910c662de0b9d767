import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { PNG } from 'pngjs'
import { appForFile, layer, newPhone, serviceToken } from './harness'

// A cold start of the home tab: its first API requests leave from the page's head, before the app's code has
// run, and the app takes their replies instead of asking again.

const app = appForFile()

const HOME = 'pages/index/index'
const html = fs.readFileSync(path.join(process.env.E2E_DIST ?? 'dist-e2e', 'index.html'), 'utf8')
/** the entry script index.html names, "assets/index-….js" */
const ENTRY = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)![1]

interface Asked {
  path: string
  authorization: string | undefined
}

interface Cold {
  page: Page
  errors: string[]
  violations: string[]
  /** requests below the API root, in the order the page made them */
  asked: Asked[]
  /** the entry script may now run */
  release: () => void
  count: (path: string) => number
}

/**
 * A new phone opening the app at `hash`, with the entry script held back until `release`. `token` is a login
 * stored as the app keeps it after its first request (bound to the API root); `prepare` routes requests.
 */
async function coldOpen(
  hash: string,
  opts: { token?: string; prepare?: (page: Page) => Promise<unknown> } = {},
): Promise<Cold> {
  const { context, page, errors } = await newPhone(app)
  if (opts.token)
    await context.addInitScript((token) => {
      if (localStorage.getItem('kv:token') !== null) return
      localStorage.setItem('kv:token', JSON.stringify(token))
      localStorage.setItem('kv:tokenRoot', JSON.stringify('/rentApp'))
    }, opts.token)
  const violations: string[] = []
  await page.exposeFunction('__cspViolation', (v: string) => violations.push(v))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as any).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  const asked: Asked[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (p.startsWith('/rentApp/'))
      asked.push({ path: p.slice('/rentApp'.length), authorization: r.headers()['authorization'] })
  })
  let release!: () => void
  const entryHeld = new Promise<void>((r) => (release = r))
  await page.route(`**/${ENTRY}`, async (route) => {
    await entryHeld
    await route.continue().catch(() => undefined)
  })
  await opts.prepare?.(page)
  // the load event waits for the held entry script
  await page.goto(`${app.origin}/${hash}`, { waitUntil: 'commit' })
  await page.waitForFunction(() => document.readyState !== 'loading')
  return {
    page,
    errors,
    violations,
    asked,
    release,
    count: (p) => asked.filter((a) => a.path === p).length,
  }
}

const appRan = (page: Page) => page.evaluate(() => (window as any).__app !== undefined)

/** Settled: no request for half a second. */
const settled = (page: Page) => page.waitForLoadState('networkidle')

async function api(p: string): Promise<any> {
  return (await (await fetch(`${app.origin}/rentApp${p}`)).json()).data
}

/** Replies to the first request of `p` with `change` applied to its envelope's data; later ones wait for `later`. */
function firstReplyChanged(p: string, change: (data: any) => void, later: Promise<void>) {
  let n = 0
  return (page: Page) =>
    page.route(`**/rentApp${p}`, async (route: Route) => {
      n += 1
      if (n > 1) {
        await later
        await route.continue().catch(() => undefined)
        return
      }
      const res = await route.fetch()
      const body = await res.json()
      change(body.data)
      await route.fulfill({ response: res, json: body })
    })
}

describe('a cold start of the home tab', () => {
  test('asks the configuration and the home data before the entry script runs, and asks nothing again', async () => {
    const data = await api('/home/data')
    const cold = await coldOpen('')
    const { page, asked } = cold
    await expect.poll(() => asked.map((a) => a.path)).toEqual(['/app/config', '/home/data'])
    expect(await appRan(page)).toBe(false)
    expect(asked.every((a) => a.authorization === undefined)).toBe(true)

    cold.release()
    const cards = layer(page, HOME).locator('[data-test="home-card"]')
    await expect.poll(() => cards.count()).toBe(data.bottomAreaGood.length)
    // the screen's first display asks the home data twice: the head's request and one of the app's own
    await expect.poll(() => cold.count('/home/data')).toBe(2)
    await settled(page)
    expect(cold.count('/app/config')).toBe(1)
    expect(cold.count('/home/data')).toBe(2)
    expect(cold.violations).toEqual([])
    expect(cold.errors).toEqual([])
    await page.context().close()
  })

  test('logged in: the early requests carry the token, and the app draws their replies', async () => {
    const token = await serviceToken(app, '13800138000')
    let releaseLater!: () => void
    const later = new Promise<void>((r) => (releaseLater = r))
    const cold = await coldOpen('', {
      token,
      prepare: async (page) => {
        await firstReplyChanged('/app/config', (d) => (d.earlyMark = 'from the head'), later)(page)
        await firstReplyChanged(
          '/home/data',
          (d) => (d.bottomAreaGood[0].goodName = '早到的商品'),
          later,
        )(page)
      },
    })
    const { page, asked } = cold
    await expect.poll(() => asked.map((a) => a.path)).toEqual(['/app/config', '/home/data'])
    expect(asked.map((a) => a.authorization)).toEqual([`Bearer ${token}`, `Bearer ${token}`])

    cold.release()
    // the app's own second ask is held: what the screen shows came from the head's request
    const names = layer(page, HOME).locator('.home-card__name')
    await expect.poll(() => names.allInnerTexts()).toContain('早到的商品')
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.AppConfig.earlyMark))
      .toBe('from the head')
    expect(cold.count('/home/data')).toBe(2)
    releaseLater()
    await settled(page)
    expect(cold.count('/app/config')).toBe(1)
    expect(cold.count('/home/data')).toBe(2)
    // the app's own request is sent with the same login
    expect(asked.filter((a) => a.path === '/home/data').map((a) => a.authorization)).toEqual([
      `Bearer ${token}`,
      `Bearer ${token}`,
    ])
    expect(cold.violations).toEqual([])
    expect(cold.errors).toEqual([])
    await page.context().close()
  })

  test("a host that sends a script policy of its own, without the head script's hash: the app runs as before", async () => {
    const data = await api('/home/data')
    const cold = await coldOpen('', {
      prepare: (page) =>
        page.route(`${app.origin}/`, async (route) => {
          const res = await route.fetch()
          const headers = { ...res.headers(), 'content-security-policy': "script-src 'self'" }
          await route.fulfill({ response: res, headers })
        }),
    })
    const { page } = cold
    cold.release()
    const cards = layer(page, HOME).locator('[data-test="home-card"]')
    await expect.poll(() => cards.count()).toBe(data.bottomAreaGood.length)
    await settled(page)
    // the head script was refused, so the app asked everything itself
    expect(cold.violations.some((v) => v.startsWith('script-src'))).toBe(true)
    expect(await page.evaluate(() => (window as any).__earlyApi)).toBeUndefined()
    expect(cold.asked[0].path).toBe('/app/config')
    expect(cold.count('/app/config')).toBe(1)
    expect(cold.count('/home/data')).toBe(2)
    await page.context().close()
  })

  test('a link into another screen: nothing leaves early, and the screen opens as before', async () => {
    const cold = await coldOpen('#/pages/fenlei/proList?cateId=13')
    const { page } = cold
    expect(await page.evaluate(() => (window as any).__earlyApi)).toBeUndefined()
    expect(cold.asked).toEqual([])
    expect(await appRan(page)).toBe(false)
    // no copy of the home tab: the launch image until the screen is drawn
    expect(await page.locator('#predraw').count()).toBe(0)
    await expect.poll(() => page.locator('#launch').isVisible()).toBe(true)

    cold.release()
    await expect.poll(() => layer(page, 'pages/fenlei/proList').isVisible()).toBe(true)
    await settled(page)
    expect(cold.count('/app/config')).toBe(1)
    expect(cold.asked[0].path).toBe('/app/config')
    expect(cold.violations).toEqual([])
    expect(cold.errors).toEqual([])
    await page.context().close()
  })

  test('a link into a goods detail: its goods leave early, and the detail asks them no second time', async () => {
    const code: string[] = []
    const cold = await coldOpen('#/pages/fenlei/proDetail?id=1', {
      prepare: async (page) => page.on('request', (r) => code.push(new URL(r.url()).pathname)),
    })
    const { page } = cold
    await expect.poll(() => cold.asked.map((a) => a.path)).toEqual(['/app/config', '/good/info/1'])
    // the detail's own code is on its way before the entry has run
    await expect.poll(() => code.some((p) => /^\/assets\/proDetail-[^/]+\.js$/.test(p))).toBe(true)
    expect(await appRan(page)).toBe(false)
    expect(await page.locator('#predraw').count()).toBe(0)
    await expect.poll(() => page.locator('#launch').isVisible()).toBe(true)

    cold.release()
    await expect.poll(() => layer(page, 'pages/fenlei/proDetail').isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-test="detail-shown"]').count()).toBeGreaterThan(0)
    await settled(page)
    expect(cold.count('/good/info/1')).toBe(1)
    expect(cold.count('/app/config')).toBe(1)
    expect(cold.violations).toEqual([])
    expect(cold.errors).toEqual([])
    await page.context().close()
  })
})

const COPY = '#predraw'

/** Notes, when the page's copy of the home tab is taken away, how many cards the app's own screen shows. */
async function watchCopyLeaving(page: Page) {
  await page.addInitScript(() => {
    const w = window as any
    w.__copy = { cardsWhenGone: null }
    new MutationObserver((_list, obs) => {
      if (document.getElementById('predraw') || document.readyState === 'loading') return
      w.__copy.cardsWhenGone = document.querySelectorAll(
        'section.screen-layer[data-route="pages/index/index"] [data-test="home-card"]',
      ).length
      obs.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
}

describe('the page draws the home tab before the app has run', () => {
  test("the service's goods, in the tenant's colours, then the app's own screen beneath takes over", async () => {
    const data = await api('/home/data')
    const config = await api('/app/config')
    const cold = await coldOpen('', { prepare: watchCopyLeaving })
    const { page } = cold
    const copy = page.locator(COPY)
    await expect.poll(() => copy.getAttribute('data-drawn')).toBe('home')
    expect(await appRan(page)).toBe(false)
    expect(await page.locator('#launch').isVisible()).toBe(false)

    const names = await copy.locator('.home-card__name').allInnerTexts()
    const firstBlock = data.bottomAreaGood.filter(
      (g: any) => String(g.pid) === String(data.bottomCategory[0].id),
    )
    expect(names.slice(0, firstBlock.length)).toEqual(firstBlock.map((g: any) => g.goodName))
    await expect.poll(() => copy.locator('.home-goods').count()).toBe(data.bottomCategory.length)
    const price = await copy.locator('.home-card__price').first().innerText()
    expect(price.replace(/\s/g, '')).toMatch(/^¥\d+\.\d{2}/)
    expect(await copy.locator('.banner img').first().getAttribute('src')).toBe(data.advertTop[0].image)
    expect(await copy.locator('.home__brands img').count()).toBe(
      ['brandImg1', 'brandImg2', 'brandImg3'].filter((k) => config[k]).length,
    )
    expect(
      await copy.evaluate((el) => getComputedStyle(el.querySelector('.home__promises')!).color),
    ).not.toBe('rgb(0, 103, 214)')
    // it takes no tap itself: what lies under a zone is not the copy; a tap there now is kept for the app
    const box = (await copy.locator('.van-grid-item').first().boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    expect(
      await page.evaluate(
        ([px, py]) => Boolean(document.elementFromPoint(px, py)?.closest('#predraw')),
        [x, y],
      ),
    ).toBe(false)
    await page.screenshot({ path: path.join(process.env.E2E_DIST ?? 'dist-e2e', 'predraw.png') })
    await page.mouse.click(x, y)

    cold.release()
    await expect.poll(() => copy.count()).toBe(0)
    // gone only once the app's own screen showed every card
    expect(await page.evaluate(() => (window as any).__copy.cardsWhenGone)).toBe(data.bottomAreaGood.length)
    expect(await page.evaluate(() => document.documentElement.classList.contains('predraw-on'))).toBe(false)
    expect(await page.locator('template[id^="pd-"]').count()).toBe(0)
    // the kept tap went to the zone the app drew in its place
    await expect.poll(() => layer(page, 'pages/nine/nineGoodList').isVisible()).toBe(true)
    expect(await page.evaluate(() => (window as any).__app.stack.current().query.id)).toBe(
      String(data.nineCateList[0].id),
    )
    expect(cold.violations).toEqual([])
    expect(cold.errors).toEqual([])
    await page.context().close()
  })

  test("the copy and the app's own screen after it are the same picture", async () => {
    const cold = await coldOpen('')
    const { page } = cold
    const copy = page.locator(COPY)
    await expect.poll(() => copy.getAttribute('data-drawn')).toBe('home')
    const pictures = () =>
      page.waitForFunction(() =>
        [...document.images].every((i) => !i.src || (i.complete && i.naturalWidth > 0)),
      )
    await pictures()
    const before = PNG.sync.read(await page.screenshot())
    cold.release()
    await expect.poll(() => copy.count()).toBe(0)
    await pictures()
    const after = PNG.sync.read(await page.screenshot())
    expect([after.width, after.height]).toEqual([before.width, before.height])
    let differing = 0
    for (let i = 0; i < before.data.length; i += 4) {
      const d = [0, 1, 2].reduce((n, c) => n + Math.abs(before.data[i + c] - after.data[i + c]), 0)
      if (d > 30) differing++
    }
    // the swap shows nothing: no pixel of the first screen changes but the sub-pixel edge of the banner's next
    // slide, which the copy leaves out (a column of one pixel at some widths)
    expect(differing).toBeLessThan((before.width * before.height) / 2000)
    await page.context().close()
  })

  test('a refused home data: the copy shows the waiting screen and goes when the app draws its own', async () => {
    const cold = await coldOpen('', {
      prepare: (page) =>
        page.route('**/rentApp/home/data', (route) =>
          route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' }),
        ),
    })
    const { page } = cold
    const copy = page.locator(COPY)
    await expect.poll(() => copy.locator('.home__banner--waiting').count()).toBe(1)
    await page.waitForTimeout(300)
    expect(await copy.getAttribute('data-drawn')).toBeNull()
    expect(await copy.locator('.home-goods').count()).toBe(0)
    cold.release()
    await expect.poll(() => copy.count()).toBe(0)
    await expect.poll(() => layer(page, HOME).isVisible()).toBe(true)
    expect(cold.violations).toEqual([])
    await page.context().close()
  })
})
