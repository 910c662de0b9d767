import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { appForFile, layer, newPhone, serviceToken } from './harness'

// A fresh phone before its consent: the page may fetch its own code and styles, nothing else.

const app = appForFile({ acceptConsent: false })

const prompt = (page: Page) => page.locator('[data-test="consent-prompt"]')

/** Every request the page makes: the API paths and anything that is not the app's own file. */
function watch(page: Page) {
  const api: string[] = []
  const other: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.origin === app.origin && url.pathname.startsWith('/rentApp/'))
      api.push(url.pathname.slice('/rentApp'.length))
    else if (url.origin !== app.origin || url.pathname.startsWith('/__sandbox')) other.push(r.url())
  })
  return { api, other }
}

describe('before the first-launch consent', () => {
  test.each([
    { name: 'a new customer', login: false },
    { name: 'a logged-in customer whose answer is not on record', login: true },
  ])('$name: nothing is sent until "同意并接受"; then the app starts as always', async ({ login }) => {
    const { context, page, errors } = await newPhone(app)
    if (login) {
      const token = await serviceToken(app, '13800138000')
      await context.addInitScript((t) => {
        localStorage.setItem('kv:token', JSON.stringify(t))
        localStorage.setItem('kv:tokenRoot', JSON.stringify('/rentApp'))
      }, token)
    }
    const seen = watch(page)
    await page.goto(`${app.origin}/`)
    await expect.poll(() => prompt(page).isVisible()).toBe(true)
    await page.waitForLoadState('networkidle')
    // time for anything started late (the update check, the user data) to show itself
    await page.waitForTimeout(1500)
    expect(seen.api).toEqual([])
    expect(seen.other).toEqual([])
    expect(await page.evaluate(() => (window as any).__earlyApi)).toBeUndefined()

    await page.getByRole('button', { name: '同意并接受' }).click()
    await expect.poll(() => prompt(page).count()).toBe(0)
    const cards = layer(page, 'pages/index/index').locator('[data-test="home-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const expected = ['/app/config', '/home/data', '/version', ...(login ? ['/user/uploadUserInfo'] : [])]
    await expect.poll(() => expected.filter((p) => !seen.api.includes(p))).toEqual([])
    expect(seen.api.filter((p) => p === '/app/config')).toHaveLength(1)
    expect(errors).toEqual([])

    // the next launch finds the answer: the head script starts at once
    const again = watch(page)
    await page.reload()
    await expect.poll(() => again.api.slice(0, 2)).toEqual(['/app/config', '/home/data'])
    expect(await prompt(page).count()).toBe(0)
    await context.close()
  })
})

test('the prompt lies above the launch picture: a tap answers it while that picture is up', async () => {
  const { context, page, errors } = await newPhone(app)
  await page.goto(`${app.origin}/`)
  await expect.poll(() => prompt(page).isVisible()).toBe(true)
  // the launch picture as the page's own style draws it, for as long as the first screen takes
  await page.evaluate(() => {
    if (document.getElementById('launch')) return
    const launch = document.createElement('div')
    launch.id = 'launch'
    launch.textContent = 'Kavelo'
    document.body.append(launch)
  })
  expect(await page.locator('#launch').isVisible()).toBe(true)
  // a real tap: it fails when anything lies over the button
  await page.getByRole('button', { name: '同意并接受' }).click({ timeout: 5000 })
  await expect.poll(() => prompt(page).count()).toBe(0)
  expect(errors).toEqual([])
  await context.close()
})
