import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { routes } from '@/app/routes'
import { runScenario, scenarioArb } from './driver'

// Every screen controller against generated service replies. A failing case is shrunk and printed with its seed,
// to be kept as a plain regression test. FUZZ_SEED replays a run; FUZZ_RUNS sets the runs per screen.
const seed = Number(process.env.FUZZ_SEED ?? 20261224)
const runs = Number(process.env.FUZZ_RUNS ?? 45)
/** FUZZ_ONLY: route paths (comma-separated prefixes) to fuzz alone, e.g. pages/my/order */
const only = (process.env.FUZZ_ONLY ?? '').split(',').filter(Boolean)
let replies = 0

beforeAll(() => {
  vi.useFakeTimers()
})
afterAll(() => {
  vi.useRealTimers()
  process.stdout.write(`fuzz: seed ${seed}, ${runs} runs per screen, ${replies} generated replies\n`)
})

describe('every screen survives any reply', () => {
  const chosen = routes.filter((r) => !only.length || only.some((o) => r.path.startsWith(o)))
  test.each(chosen.map((r) => [r.path, r] as const))(
    '%s',
    async (_path, route) => {
      const mod = await route.load()
      if (!mod.controller) return
      const create = mod.controller
      await fc.assert(
        fc.asyncProperty(scenarioArb, async (sc) => {
          const out = await runScenario(route, create, sc)
          replies += out.replies
          expect(out.failures).toEqual([])
        }),
        { seed, numRuns: runs },
      )
    },
    120_000,
  )
})
