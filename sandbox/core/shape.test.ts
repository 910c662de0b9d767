/*
 * Checks that JSON bodies nested too deeply or holding too many members are refused before they
 * change anything, both over HTTP on a shared sandbox and by calling `shapeProblem` directly. The
 * bodies are built as text, and one customer's token, fetched once, serves the HTTP tests.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { sandboxForFile } from '../testing.ts'
import { MAX_DEPTH, shapeProblem } from './shape.ts'

const t = sandboxForFile()
let token: string
beforeAll(async () => {
  token = await t.login('13800138000')
})

/**
 * `nested(2)` is `{"a":{"a":1}}`, two levels deep.
 */
const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels)
/**
 * The outer object adds a level, so the depth is `levels + 1`.
 */
const deepList = (levels: number) => `{"a":${'['.repeat(levels)}${']'.repeat(levels)}}`

describe('bodies too deep or too wide', () => {
  // Each body is under 1 MB, so the size limit doesn't answer first. In the last row the two
  // brackets count as members, so the 19,999th comma passes the bound of 20,000.
  test.each([
    { name: '200,000 levels (400 kB)', body: deepList(200_000), msg: '请求数据层级过深' },
    { name: '5,000 levels (30 kB)', body: nested(5_000), msg: '请求数据层级过深' },
    {
      name: 'arrays past the bound',
      body: `{"a":${'['.repeat(MAX_DEPTH + 1)}${']'.repeat(MAX_DEPTH + 1)}}`,
      msg: '请求数据层级过深',
    },
    { name: '100,000 members', body: `{"a":[${'1,'.repeat(100_000)}1]}`, msg: '请求数据项过多' },
  ])('$name: HTTP 400 with the envelope, nothing stored, later writes work', async ({ body, msg }) => {
    const before = t.sandbox.ctx.store.state.core.users.find((u) => u.phone === '13800138000')!.deviceInfo
    for (const path of ['/user/uploadUserInfo', '/user/edit']) {
      const res = await t.call('POST', path, body, token)
      expect(res.http).toBe(400)
      expect(res.body).toMatchObject({ status: 400, success: false, msg })
    }
    expect(t.sandbox.ctx.store.state.core.users.find((u) => u.phone === '13800138000')!.deviceInfo).toEqual(
      before,
    )
    // Everyone's writes go on.
    const other = await t.login('13900139000')
    expect((await t.call('POST', '/user/edit', { nickname: '还在' }, other)).body.success).toBe(true)
    expect((await t.call('POST', '/user/uploadUserInfo', { model: 'x' }, token)).body.success).toBe(true)
  })

  test('the test controls refuse them too', async () => {
    // A shallow body is accepted first, which ties the 400 below to the depth.
    const res = await t.control('POST', '/config', JSON.parse('{"iconColor":"#000"}'))
    expect(res.http).toBe(200)
    const deep = await fetch(`${t.origin}/__sandbox/config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: nested(10_000),
    })
    expect(deep.status).toBe(400)
  })

  test('device data is bounded per customer', async () => {
    // One long string is neither deep nor wide, so it passes the shape check and meets the
    // separate limit on device data.
    const big = { blob: 'x'.repeat(20 * 1024) }
    const res = await t.call('POST', '/user/uploadUserInfo', big, token)
    expect(res.body).toMatchObject({ success: false, msg: '设备信息过大' })
  })

  // Both strings hold more brackets than `MAX_DEPTH`. The second starts with an escaped quote,
  // which must not end the string. The last two rows pin the edge: 32 levels pass, 33 don't.
  test.each([
    ['{"a":"{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{"}', null],
    ['{"a":"\\"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}', null],
    [nested(MAX_DEPTH), null],
    [nested(MAX_DEPTH + 1), '请求数据层级过深'],
  ])('brackets inside strings do not count: %#', (text, expected) => {
    expect(shapeProblem(text)).toBe(expected)
  })
})
