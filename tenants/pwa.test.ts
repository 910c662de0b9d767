/*
 * Checks the installable side of a tenant build: the manifest object and the icon PNGs. Profiles
 * from `chooseBuild` go through `webManifest` and `tenantIcons`, and the PNG bytes are decoded
 * again so that single pixels can be compared. Nothing is mocked, so the drawn letters depend on
 * `fc-list` and the fonts of the machine running the tests.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, test } from 'vitest'
import { chooseBuild, profiles } from './profiles.ts'
import {
  APPLE_TOUCH_ICON,
  DEFAULT_THEME_COLOR,
  ICONS,
  iconLetter,
  initial,
  tenantIcons,
  webManifest,
} from './pwa.ts'

/**
 * pngjs decodes to four bytes per pixel (red, green, blue, alpha), row by row: in a 192-wide
 * image, pixel (1, 1) starts at byte (192 + 1) * 4 = 772.
 */
const pixel = (png: PNG, x: number, y: number) => {
  const i = (png.width * y + x) * 4
  return [...png.data.subarray(i, i + 4)]
}
/**
 * Takes only the six-digit form: '#0067d6' gives [0, 103, 214], while a #rgb value would be cut
 * wrongly.
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

describe('the manifest of a tenant build', () => {
  test.each([
    { tenant: 'sandbox', name: 'Kavelo' },
    { tenant: 'zujike', name: '租机客' },
  ])('$tenant: named after the page title, standalone, portrait, scoped to the build', ({ tenant, name }) => {
    const m = webManifest(chooseBuild({ TENANT: tenant }).profile)
    expect(m).toMatchObject({
      name,
      short_name: name,
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: DEFAULT_THEME_COLOR,
      background_color: '#ffffff',
    })
    expect(m.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ])
  })

  test('every tenant: the manifest carries its own name and its icons a letter of it', () => {
    for (const [key, profile] of Object.entries(profiles)) {
      expect(webManifest(profile).name).toBe(profile.appName)
      // Either letter passes, since a machine without a CJK font falls back to the key's; an empty
      // result, when neither can be drawn, fails.
      expect([initial(profile.appName), initial(key).toUpperCase()]).toContain(
        iconLetter(profile.appName, key),
      )
    }
  })

  test("a profile's own colours are used; a value that is not a colour is not", () => {
    const base = chooseBuild({}).profile
    expect(webManifest({ ...base, themeColor: '#aa3300', backgroundColor: '#f5f5f5' })).toMatchObject({
      theme_color: '#aa3300',
      background_color: '#f5f5f5',
    })
    // The theme colour is also written into the page's HTML, so text that could close a tag or
    // style must give way to the default.
    expect(webManifest({ ...base, themeColor: 'red;}</style>' }).theme_color).toBe(DEFAULT_THEME_COLOR)
  })
})

describe('icons drawn at build time', () => {
  test('every size is a PNG of that size; the maskable one fills its corners, the other is rounded', () => {
    const files = tenantIcons(chooseBuild({ TENANT: 'zujike' }), process.cwd())
    expect([...files.keys()].sort()).toEqual([...ICONS.map((i) => i.fileName), APPLE_TOUCH_ICON].sort())
    for (const icon of ICONS) {
      const png = PNG.sync.read(files.get(icon.fileName)!)
      expect([png.width, png.height]).toEqual([icon.size, icon.size])
      // The corner radius is 22 % of the width, about 42 pixels at 192, so (1, 1) lies outside the
      // rounded corner.
      const corner = pixel(png, 1, 1)
      if (icon.purpose === 'maskable') expect(corner).toEqual([...rgb(DEFAULT_THEME_COLOR), 255])
      else expect(corner[3]).toBe(0)
    }
    const apple = PNG.sync.read(files.get(APPLE_TOUCH_ICON)!)
    expect([apple.width, apple.height, pixel(apple, 0, 0)[3]]).toEqual([180, 180, 255])
  })

  test("the name's letter is drawn in white on the tenant's colour", () => {
    const png = PNG.sync.read(tenantIcons(chooseBuild({ TENANT: 'zujike' }), '.').get('icons/icon-512.png')!)
    let white = 0
    // Samples each fourth pixel of the middle half, 64 by 64 points. The default blue has red 0,
    // so the background never counts as white.
    for (let y = 128; y < 384; y += 4)
      for (let x = 128; x < 384; x += 4)
        if (
          pixel(png, x, y)
            .slice(0, 3)
            .every((c) => c > 240)
        )
          white++
    // a blank square would have none; a square of white would have all 4096
    expect(white).toBeGreaterThan(200)
    expect(white).toBeLessThan(3000)
  })

  test("a profile's picture is used instead of the drawn letter", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-'))
    const file = path.join(dir, 'logo.svg')
    fs.writeFileSync(
      file,
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#00ff00"/></svg>',
    )
    const build = chooseBuild({})
    // The picture's path is absolute, so the root passed here does not alter it.
    const files = tenantIcons({ ...build, profile: { ...build.profile, icon: file } }, dir)
    const png = PNG.sync.read(files.get('icons/icon-192.png')!)
    expect(pixel(png, 96, 96)).toEqual([0, 255, 0, 255])
    const maskable = PNG.sync.read(files.get('icons/icon-maskable-512.png')!)
    // the picture keeps inside the safe zone; the edge is the tenant's colour
    expect(pixel(maskable, 256, 256)).toEqual([0, 255, 0, 255])
    // At scale 0.8 the inset is 10 % of 512, about 51 pixels, so x = 4 is still background.
    expect(pixel(maskable, 4, 256)).toEqual([...rgb(DEFAULT_THEME_COLOR), 255])
  })

  test.each([
    { name: '租机客', key: 'zujike', letter: '租' },
    { name: ' Kavelo', key: 'kavelo', letter: 'K' },
    // no font draws a private-use character: the tenant key's letter stands in
    { name: '\uE000租', key: 'zujike', letter: 'Z' },
    { name: '', key: 'lezu', letter: 'L' },
  ])('letter of "$name" ($key): $letter', ({ name, key, letter }) => {
    expect(iconLetter(name, key)).toBe(letter)
  })

  // Indexing the string with [0] would return half of a surrogate pair; `Array.from` splits by
  // code point.
  test('a character outside the basic plane stays whole', () => {
    expect(initial('𠀋租')).toBe('𠀋')
  })
})
