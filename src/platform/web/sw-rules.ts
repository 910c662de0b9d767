/** The message that lets a waiting worker take over. */
export const SKIP_WAITING = 'SKIP_WAITING'

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The navigations the worker answers with the shell: the scope's own address or its index.html, with any
 * query. Matched against a request's path and query.
 */
export function appNavigation(scopePath: string): RegExp {
  const base = scopePath.endsWith('/') ? scopePath : `${scopePath}/`
  return new RegExp(`^${escapeRegExp(base)}(?:index\\.html)?(?:\\?.*)?$`)
}
