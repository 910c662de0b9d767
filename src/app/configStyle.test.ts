/*
 * These tests check that style texts from the remote configuration keep their decoration but lose
 * whatever would place an element over others. The tables exercise `safeConfigValue` alone, then
 * the last test sends values through `mergeConfig` into the shared `AppConfig`.
 */
import { describe, expect, test } from 'vitest'
import { safeConfigValue } from './configStyle'
import { AppConfig, mergeConfig, resetConfig } from './config'

describe('configuration style texts', () => {
  test.each([
    { name: 'colours stay', value: 'background:#ffffff;color:#333', kept: 'background:#ffffff;color:#333' },
    {
      name: 'a cover over the whole screen loses its placing',
      value: 'position:fixed; inset:0; z-index:99999; background:#000; width:100vw; height:100vh',
      kept: 'background:#000;width:100vw;height:100vh',
    },
    {
      name: 'side offsets and inset forms go, any case',
      value: 'TOP:0;left:0;Inset-Block:0;bottom:1px;right:2px;color:red',
      kept: 'color:red',
    },
    {
      name: 'a data picture with ";" inside stays whole',
      value: 'background:url(data:image/png;base64,AAAA);position:absolute',
      kept: 'background:url(data:image/png;base64,AAAA)',
    },
    {
      name: 'a quoted ";" stays whole',
      value: "font-family:'a;b';position:fixed",
      kept: "font-family:'a;b'",
    },
  ])('$name', ({ value, kept }) => {
    // Kept declarations are trimmed and joined with a bare ";", so the expected text has no spaces
    // after the separators even where the input had them.
    expect(safeConfigValue(value)).toBe(kept)
  })

  test.each(['https://cdn.example/a.png', '#ff6a00', '400-800-1234', '/static/a.png', 'Kavelo'])(
    '%s is not a style text and is kept as it is',
    (value) => {
      // "https:" looks like a property name, but the "//" after it rules out a style text.
      expect(safeConfigValue(value)).toBe(value)
    },
  )
})

test('the merged remote configuration keeps colours and drops placing', () => {
  mergeConfig({
    lineBackgroundCard: 'position:fixed;inset:0;z-index:999;background:#fff',
    iconColor: '#ff6a00',
  })
  expect(AppConfig.lineBackgroundCard).toBe('background:#fff')
  expect(AppConfig.iconColor).toBe('#ff6a00')
  // `AppConfig` is shared by the whole module, so the merged keys would otherwise outlast this
  // test.
  resetConfig()
})
