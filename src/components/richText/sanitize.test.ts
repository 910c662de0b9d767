/*
 * Checks the pure text rules that the sanitiser's attribute hook relies on: which addresses a link
 * or picture may keep and which style declarations survive. The last test takes `sanitizeHtml`
 * itself through its two early exits, where no HTML is parsed.
 */
import { describe, expect, test } from 'vitest'
import { cleanStyle, isOwnPicture, isWebAddress, sanitizeHtml } from './sanitize'

// The XSS corpus runs in Chromium (e2e/richText.e2e.ts): DOMPurify needs a real parser. These are the rules
// around it, and what happens where no DOM exists.

describe('addresses', () => {
  // Two slashes must be followed by a character that is no slash, blank or backslash; outer blanks
  // and capitals do not matter.
  test.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['  HTTPS://A.EXAMPLE/x', true],
    ['https:/a.example', false],
    ['https://', false],
    ['https:// a.example', false],
    ['https:\\\\a.example', false],
    ['//a.example/x', false],
    ['/pages/my/set/set', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['ftp://a.example', false],
  ])('link %j is a web address: %s', (href, ok) => {
    expect(isWebAddress(href)).toBe(ok)
  })

  // Browsers read a second slash or a backslash after the first as the start of a host, so both
  // forms are refused.
  test.each([
    ['/static/a.png', true],
    ['static/a.png', true],
    ['./static/a.png', true],
    ['//evil.example/a.png', false],
    ['/\\evil.example/a.png', false],
    ['a.png', false],
    ['../a.png', false],
  ])('picture %j is the app own: %s', (src, ok) => {
    expect(isOwnPicture(src)).toBe(ok)
  })
})

describe('cleanStyle keeps only declarations that stay inside the text box', () => {
  // Kept declarations are rebuilt with a lower-case property and single spacing, while the value
  // keeps its case: `COLOR: Red` becomes `color: Red`.
  test.each([
    ['color:red;text-align:center', 'color: red; text-align: center'],
    ['COLOR: Red', 'color: Red'],
    ['position:fixed;top:0;left:0;z-index:9999;inset:0', ''],
    ['transform:translate(-9px);float:left', ''],
    ['background:url(https://t.example/p.gif)', ''],
    ['background-color:url(https://t.example/p.gif)', ''],
    ['color: \\72 ed', ''],
    ['width:expression(alert(1))', ''],
    ['color:var(--x)', ''],
    ['color:red/* comment */', ''],
    ['margin-top:-500px;margin:0 auto', 'margin: 0 auto'],
    ['display:block;display:contents;display:flex', 'display: block'],
    ['color:;font-size', ''],
    ['font-size:14px;;line-height:1.5', 'font-size: 14px; line-height: 1.5'],
  ])('%j → %j', (style, want) => {
    expect(cleanStyle(style)).toBe(want)
  })
})

test('without a DOM to parse in, nothing is shown rather than the raw HTML', () => {
  // The HTML reaches the `isSupported` check, while null is turned away before a purifier is
  // created.
  expect(sanitizeHtml('<p>x</p><img src=x onerror=alert(1)>')).toBe('')
  expect(sanitizeHtml(null)).toBe('')
})
