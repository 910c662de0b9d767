import type { Page } from 'playwright-core'

// Layers that open over a screen: each opens from the screen layer `layer` (a selector) and names the
// selector of what it brought up.

export async function openPlanSheet(page: Page, layer: string): Promise<string> {
  await page.locator(`${layer} [data-test="detail-rent"]`).click()
  await page.locator('[data-test="plan-sheet"] [data-test="plan-number"]').waitFor()
  return '[data-test="plan-sheet"]'
}

export async function openServiceMenu(page: Page, layer: string): Promise<string> {
  await page.locator(`${layer} [data-test="detail-service"]`).click()
  await page.locator('[data-test="kefu-menu"]').waitFor()
  return '[data-test="kefu-menu"]'
}

export async function openPaySheet(page: Page, layer: string): Promise<string> {
  await page.locator(`${layer} [data-test^="bill-pay-"]`).first().click()
  await page.locator('[data-test="pay-channels"] [data-test^="pay-channel-"]').first().waitFor()
  return '[data-test="pay-sheet"]'
}
