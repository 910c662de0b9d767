import { afterEach, beforeEach, vi } from 'vitest'

// An unexpected warning or error fails the test; a test that expects one spies on console itself.
let unexpected: string[] = []
beforeEach(() => {
  unexpected = []
  for (const level of ['warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      unexpected.push(`console.${level}: ${args.map(String).join(' ')}`)
    })
  }
})
afterEach(() => {
  const seen = unexpected
  unexpected = []
  if (seen.length) throw new Error(`Unexpected console output:\n${seen.join('\n')}`)
})
