/*
 * Checks which path-and-query strings the pattern built from a worker's scope accepts, one table
 * row per case.
 */
import { describe, expect, test } from 'vitest'
import { appNavigation } from './sw-rules'

describe('navigations the worker answers with the kept shell', () => {
  // Scope '/app' still matches '/app/' because a missing end slash is added before the pattern is
  // built. Scope '/a.b/' must refuse '/aXb/', which holds only while the dot is escaped.
  test.each([
    { scope: '/', path: '/', shell: true },
    { scope: '/', path: '/index.html', shell: true },
    { scope: '/', path: '/?id=12&ods=abc', shell: true },
    { scope: '/', path: '/index.html?from=desktop', shell: true },
    { scope: '/app', path: '/app/', shell: true },
    { scope: '/app/', path: '/app/index.html', shell: true },
    // the service below the app's own origin, its pay pages, the app's own other pages
    { scope: '/', path: '/rentApp/api/common/downloadApp/ios/', shell: false },
    { scope: '/', path: '/rentApp/', shell: false },
    { scope: '/', path: '/sandbox-pay/alipay?x=1', shell: false },
    { scope: '/', path: '/static/privacy.html', shell: false },
    { scope: '/', path: '/hybrid/html/paySuccess.html', shell: false },
    { scope: '/', path: '/index.htm', shell: false },
    { scope: '/', path: '/index.html.br', shell: false },
    { scope: '/app/', path: '/', shell: false },
    { scope: '/a.b/', path: '/aXb/', shell: false },
  ])('$path in scope $scope: $shell', ({ scope, path, shell }) => {
    expect(appNavigation(scope).test(path)).toBe(shell)
  })
})
