import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { routes } from '@/app/routes'
import { runScenario, scenarioArb } from './driver'

// Every screen controller against generated service replies. A failing case is shrunk and printed with its seed,
// to be kept as a plain regression test. FUZZ_SEED replays a run; FUZZ_RUNS sets the runs per screen;
// FUZZ_ONLY (comma-separated route prefixes, e.g. pages/my/order) fuzzes those screens alone.
export const seed = Number(process.env.FUZZ_SEED ?? 20261224)
const runs = Number(process.env.FUZZ_RUNS ?? 220)
const only = (process.env.FUZZ_ONLY ?? '').split(',').filter(Boolean)

/** Fuzzes one share of the routes (`part` of `parts`), so the shares run side by side. */
export function fuzzScreens(part: number, parts: number): void {
  let replies = 0
  beforeAll(() => {
    vi.useFakeTimers()
  })
  afterAll(() => {
    vi.useRealTimers()
    process.stdout.write(
      `fuzz ${part + 1}/${parts}: seed ${seed}, ${runs} runs per screen, ${replies} generated replies\n`,
    )
  })

  const chosen = routes.filter(
    (r, i) => i % parts === part && (!only.length || only.some((o) => r.path.startsWith(o))),
  )
  describe('every screen survives any reply', () => {
    if (!chosen.length) return test.skip('no screen of this share is chosen', () => undefined)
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
      300_000,
    )
  })
}
