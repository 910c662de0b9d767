import { defineConfig } from 'vitest/config'
import base from './vitest.config'

// Every screen controller against generated service replies (see src/testing/fuzz).
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['src/**/*.fuzz.ts'],
    testTimeout: 120_000,
    // screens load Vant's function widgets (picture preview) with their styles
    server: { deps: { inline: ['vant'] } },
  },
})
