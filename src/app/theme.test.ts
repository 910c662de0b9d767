/*
 * Checks that a configured colour reaches Vant's variables unchanged, and that the default takes
 * its place when the colour is missing or refused.
 */
import { describe, expect, test } from 'vitest'
import { DEFAULT_MAIN_COLOR, vantThemeVars } from './theme'

describe("Vant's theme variables", () => {
  test.each([
    { name: 'the tenant colour', iconColor: '#ff6a00', main: '#ff6a00' },
    { name: 'an rgb colour', iconColor: 'rgb(10, 20, 30)', main: 'rgb(10, 20, 30)' },
    {
      name: 'no colour configured: the app default, not Vant blue',
      iconColor: undefined,
      main: DEFAULT_MAIN_COLOR,
    },
    {
      name: 'a value that carries more than a colour',
      iconColor: 'red;position:fixed',
      main: DEFAULT_MAIN_COLOR,
    },
  ])('$name', ({ iconColor, main }) => {
    const vars = vantThemeVars({ baseUrl: '', appName: '', h5Host: '', iconColor })
    // A sample of the keys fed from the main colour. For `red;position:fixed` the whole text is
    // refused, so the default is expected, not the part before the semicolon.
    for (const key of [
      'primaryColor',
      'buttonPrimaryBackground',
      'sidebarSelectedBorderColor',
      'dialogConfirmButtonTextColor',
    ])
      expect(vars[key]).toBe(main)
    // Looks through every variable, beyond the four sampled above.
    expect(Object.values(vars)).not.toContain('#1989fa')
  })
})
