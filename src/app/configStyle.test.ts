/*
 * Checks which declarations of a remote style text survive filtering, first on the filter alone
 * and then through the merge into the shared configuration. Each table row pairs an input with the
 * exact text expected back, so a row covers both what is dropped and how the remainder is put
 * together again. A second table feeds in values that must not be taken for style texts at all.
 * The last test writes to the module-wide AppConfig and therefore resets it afterwards.
 */
import { describe, expect, test } from 'vitest'
import { safeConfigValue } from './configStyle'
import { AppConfig, mergeConfig, resetConfig } from './config'

describe('configuration style texts', () => {
  // Border widths are bounded at 8px: `border:400px solid #000` yields 400 once the colour is cut
  // away, and `1vh` counts as Infinity, so both go. Font sizes must lie between 10 and 32px, which
  // drops 4px and 200px but keeps 15px.
  test.each([
    { name: 'colours stay', value: 'background:#ffffff;color:#333', kept: 'background:#ffffff;color:#333' },
    {
      name: 'a cover over the whole screen loses its placing and its size',
      value: 'position:fixed; inset:0; z-index:99999; background:#000; width:100vw; height:100vh',
      kept: 'background:#000',
    },
    {
      name: 'a theme keeps gradients, borders, corners, weight, size and alignment',
      value:
        'background:linear-gradient(90deg,#c2410c,#a8360a);color:#fff;border:1px solid #eee;border-color:#9f1239;' +
        'border-bottom-width:2px;border-radius:22px;font-weight:600;font-size:15px;text-align:center',
      kept:
        'background:linear-gradient(90deg,#c2410c,#a8360a);color:#fff;border:1px solid #eee;border-color:#9f1239;' +
        'border-bottom-width:2px;border-radius:22px;font-weight:600;font-size:15px;text-align:center',
    },
    {
      name: 'what moves, grows, hides or overlays goes',
      value:
        'transform:scale(40);margin:-200px;padding:500px;min-height:100vh;max-width:none;opacity:0;' +
        'visibility:hidden;display:none;box-shadow:0 0 0 9999px #000;pointer-events:none;translate:0 -50vh;' +
        'zoom:5;float:left;color:red',
      kept: 'color:red',
    },
    {
      name: 'text and borders out of bounds go',
      value:
        'font-size:200px;font-size:4px;font-size:50vw;font-size:calc(100vh);font-weight:9000;text-align:-webkit-center;' +
        'border:400px solid #000;border-width:9999px;border-top:1vh solid red;background:#fff',
      kept: 'background:#fff',
    },
    {
      name: 'custom properties (Vant sizes among them) go',
      value: '--van-button-default-height:100vh;--x:1;color:#333',
      kept: 'color:#333',
    },
    {
      name: 'a picture only as a background, nothing that runs',
      value:
        'background:url(https://cdn.example/bg.png) no-repeat;color:url(x);border-image:url(x);' +
        'background:expression(alert(1));behavior:url(x.htc)',
      kept: 'background:url(https://cdn.example/bg.png) no-repeat',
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
      value: "background-image:url('/a;b.png');position:fixed",
      kept: "background-image:url('/a;b.png')",
    },
  ])('$name', ({ value, kept }) => {
    // Kept declarations are trimmed and joined with a bare ";", so spaces between declarations
    // vanish while those inside a value remain.
    expect(safeConfigValue(value)).toBe(kept)
  })

  // These fail the style test in different ways: "//" follows the colon, the text starts with a
  // data scheme, it does not begin with a property name, or it has no colon.
  test.each([
    'https://cdn.example/a.png',
    '#ff6a00',
    '400-800-1234',
    '/static/a.png',
    'Kavelo',
    'data:image/png;base64,AAAA',
    'true',
  ])('%s is not a style text and is kept as it is', (value) => {
    expect(safeConfigValue(value)).toBe(value)
  })
})

test('the merged remote configuration keeps colours and drops placing', () => {
  mergeConfig({
    lineBackgroundCard: 'position:fixed;inset:0;z-index:999;background:#fff',
    iconColor: '#ff6a00',
  })
  expect(AppConfig.lineBackgroundCard).toBe('background:#fff')
  expect(AppConfig.iconColor).toBe('#ff6a00')
  resetConfig()
})
