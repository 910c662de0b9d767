/*
 * Checks the generated nginx text as a string; no nginx runs. A small brace-matching reader splits
 * the text into locations, so the header set can be compared block by block, while escaping and
 * refusals are checked through single headers. The last group calls frameableBySelf directly.
 */
import { describe, expect, test } from 'vitest'
import { frameableBySelf, nginxServerBlock } from './nginx.ts'

const block = (headers: Record<string, string>) => nginxServerBlock({ headers, tenant: 't' })

/** The add_header names of each location, by the location's name (blocks inside it, such as types, skipped). */
function headersByLocation(text: string): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const m of text.matchAll(/^ *location ([^{\n]+)\{/gm)) {
    const start = m.index + m[0].length
    let end = start
    // Starts just past the opening brace at depth 1 and stops one past the matching close. In
    // `types { }` the depth goes to 2 and back to 1, so the location does not end there. The
    // braces must balance, as only depth 0 ends the loop.
    for (let depth = 1; depth > 0; end++) depth += text[end] === '{' ? 1 : text[end] === '}' ? -1 : 0
    const body = text.slice(start, end)
    found.set(
      m[1].trim(),
      [...body.matchAll(/add_header (\S+) /g)].map((h) => h[1]),
    )
  }
  return found
}

describe('the nginx server block', () => {
  test('every location that serves files sends the whole policy, so none loses it to nginx inheritance', () => {
    const text = block({ 'Content-Security-Policy': "default-src 'self'", 'Referrer-Policy': 'no-referrer' })
    // These two send no file themselves: one redirects internally to /index.html, the other
    // returns 404.
    const serving = [...headersByLocation(text)].filter(([name]) => !['= /', '= /nginx.conf'].includes(name))
    // Without this check, a pattern that matched no location would let the loop below pass on an
    // empty list.
    expect(serving.map(([name]) => name)).toEqual(
      expect.arrayContaining(['@missing', '= /index.html', '/assets/', '/hybrid/', '= /sw.js', '/']),
    )
    for (const [, names] of serving)
      expect(names).toEqual(
        expect.arrayContaining([
          'Content-Security-Policy',
          'Referrer-Policy',
          'X-Content-Type-Options',
          'Cache-Control',
        ]),
      )
  })

  test.each([
    {
      name: 'quotes and backslashes escaped',
      value: 'a "b" \\c',
      line: 'add_header X-T "a \\"b\\" \\\\c" always;',
    },
    { name: 'single quotes as they are', value: "'self'", line: `add_header X-T "'self'" always;` },
  ])('header values: $name', ({ value, line }) => {
    expect(block({ 'X-T': value })).toContain(line)
  })

  // The first two are refused by the value check, the last by the header name check.
  test.each<{ name: string; headers: Record<string, string> }>([
    { name: 'a "$" (nginx would read a variable)', headers: { 'X-T': 'a$b' } },
    { name: 'a line break', headers: { 'X-T': 'a\nb' } },
    { name: 'a header name with a space', headers: { 'X T': 'a' } },
  ])('refuses $name rather than write a config that says something else', ({ headers }) => {
    expect(() => block(headers)).toThrow()
  })
})

describe('pages the app frames itself', () => {
  // The replacement stops at the next semicolon, so base-uri after it survives.
  test.each([
    {
      name: 'frame-ancestors replaced',
      csp: "default-src 'self'; frame-ancestors 'none'; base-uri 'none'",
      want: "default-src 'self'; frame-ancestors 'self'; base-uri 'none'",
    },
    {
      name: 'frame-ancestors added',
      csp: "default-src 'self'",
      want: "default-src 'self'; frame-ancestors 'self'",
    },
  ])('$name', ({ csp, want }) => {
    expect(frameableBySelf({ 'Content-Security-Policy': csp, 'X-Frame-Options': 'DENY' })).toEqual({
      'Content-Security-Policy': want,
      'X-Frame-Options': 'SAMEORIGIN',
    })
  })
})
