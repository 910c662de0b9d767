/*
 * Checks colour parsing, contrast ratios and the darkening of text colours. Parsed colours feed
 * the ratio checks, and the `readableOn` cases measure its output with those same two functions,
 * so an error in either would also blur the darkening results.
 */
import { describe, expect, test } from 'vitest'
import { contrastRatio, parseColour, readableOn } from './contrast'

describe('contrast', () => {
  test.each([
    ['#ffffff', '#000000', 21],
    ['#767676', '#ffffff', 4.54],
    ['#c2410c', '#fff', 5.18],
    ['rgb(134, 125, 125)', '#ffffff', 4.01],
  ])('%s on %s is %s:1', (a, b, want) => {
    // Two digits mean the ratio must lie within 0.005 of the listed value.
    expect(contrastRatio(parseColour(a)!, parseColour(b)!)).toBeCloseTo(want, 2)
  })

  // `rgb(300,0,0)` does match the pattern and is refused by the check against 255; an alpha other
  // than 1 already fails the pattern.
  test.each(['red', 'transparent', 'rgba(0,0,0,0.5)', 'rgb(300,0,0)', '#12', '', 'var(--x)'])(
    '%j is not a plain opaque colour',
    (text) => {
      expect(parseColour(text)).toBeNull()
    },
  )

  test.each([
    { name: 'a readable colour stays as given', colour: '#c2410c', background: '#ffffff', same: true },
    { name: 'a colour that is not plain stays', colour: 'red', background: '#ffffff', same: true },
    { name: 'on a dark bar nothing is darkened', colour: '#867d7d', background: '#222222', same: true },
    { name: 'the grey of the tab text is darkened', colour: '#867d7d', background: '#ffffff', same: false },
    { name: 'a bright tenant colour is darkened', colour: '#ff6a00', background: '#ffffff', same: false },
    { name: 'white text on white ends in black', colour: '#ffffff', background: '#ffffff', same: false },
  ])('$name', ({ colour, background, same }) => {
    const out = readableOn(colour, background)
    if (same) return expect(out).toBe(colour)
    expect(contrastRatio(parseColour(out)!, parseColour(background)!)).toBeGreaterThanOrEqual(4.5)
    // just enough: one step lighter would not reach it
    const lighter = parseColour(out)!.map((c) => Math.min(255, c / 0.96)) as [number, number, number]
    if (out !== '#000000') expect(contrastRatio(lighter, parseColour(background)!)).toBeLessThan(4.6)
  })

  test('the hue is kept: the channels keep their proportions', () => {
    const [r, g, b] = parseColour(readableOn('#ff6a00'))!
    expect(r).toBeGreaterThan(g)
    // 106 / 255 is about 0.416; one digit of tolerance absorbs the rounding to whole channels.
    expect(g / r).toBeCloseTo(0x6a / 0xff, 1)
    expect(b).toBe(0)
  })
})
