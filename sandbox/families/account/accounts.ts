import { bearer, issueToken, requireUser, revokeUserSessions } from '../../core/auth.ts'
import { ok, refuse } from '../../core/envelope.ts'
import { readBody } from '../../core/http.ts'
import { optStr, phone, str } from '../../core/input.ts'
import { checkSms, sendSms } from '../../core/sms.ts'
import type { Api, Ctx } from '../../core/types.ts'
import { activeUserByPhone, hashPassword, newUser, num, userIn, userView, webUrl } from './util.ts'

/**
 * The values are the same strings the login and registration handlers pass to `checkSms`, so a
 * change here must be made there too.
 */
const CODE_PURPOSE: Record<string, string> = { login: 'login', register: 'register' }

/** The one account every Alipay login of the sandbox's Alipay stand-in lands in. */
export const SANDBOX_ALIPAY_USER = {
  alipayUserId: '2088000000000001',
  phone: '13600136000',
  nickname: '支付宝用户',
}

/**
 * An omitted optional password comes back as undefined and skips the length check. Otherwise five
 * characters are refused and six pass.
 */
function password(src: Record<string, unknown>, required: boolean): string | undefined {
  const pw = required
    ? str(src, 'password', '密码', { max: 64 })
    : optStr(src, 'password', '密码', { max: 64 })
  if (pw !== undefined && pw.length < 6) refuse('密码至少6位')
  return pw
}

export function accountRoutes(api: Api, ctx: Ctx): void {
  // Sends an SMS code. A phone that already has an account cannot sign up again: status 501 sends the
  // channel sign-up on to the download page, where the customer gets the app and logs in.
  api.post('/register/verify', async (c) => {
    const body = await readBody(c)
    const tel = phone(body)
    const purpose = CODE_PURPOSE[str(body, 'type', '验证码类型')]
    if (!purpose) refuse('验证码类型不正确')
    ctx.store.transact((s) => {
      if (purpose === 'register' && activeUserByPhone(s, tel)) refuse('该手机号已注册，请直接登录', 501)
      sendSms(ctx, s.core, tel, purpose)
    })
    return c.json(ok(null, '验证码已发送'))
  })

  // The code proves the phone; a phone without an account gets one on its first login.
  api.post('/sms/login', async (c) => {
    const body = await readBody(c)
    const tel = phone(body)
    const code = str(body, 'code', '验证码', { max: 10 })
    checkSms(ctx, tel, code, 'login')
    const token = ctx.store.transact((s) => {
      const now = Date.now()
      const user = activeUserByPhone(s, tel) ?? newUser(s, tel, now)
      return issueToken(s.core, user.id, now)
    })
    return c.json(ok({ token }, '登录成功'))
  })

  api.post('/alipay/login', async (c) => {
    const body = await readBody(c)
    str(body, 'code', '授权码', { max: 200 })
    const token = ctx.store.transact((s) => {
      const now = Date.now()
      const a = SANDBOX_ALIPAY_USER
      const user =
        s.core.users.find((u) => u.alipayUserId === a.alipayUserId && !u.cancelled) ??
        activeUserByPhone(s, a.phone) ??
        newUser(s, a.phone, now, { nickname: a.nickname })
      user.alipayUserId = a.alipayUserId
      return issueToken(s.core, user.id, now)
    })
    return c.json(ok({ token }, '登录成功'))
  })

  api.post('/register', async (c) => {
    const body = await readBody(c)
    const tel = phone(body, 'account')
    const pw = password(body, true)!
    const code = str(body, 'captcha', '验证码', { max: 10 })
    if (activeUserByPhone(ctx.store.state, tel)) refuse('该手机号已注册，请直接登录')
    checkSms(ctx, tel, code, 'register')
    const id = ctx.store.transact((s) => newUser(s, tel, Date.now(), { passwordHash: hashPassword(pw) }).id)
    return c.json(ok({ userId: id }, '注册成功'))
  })

  api.post('/h5/register', async (c) => {
    const body = await readBody(c)
    const tel = phone(body, 'account')
    const pw = password(body, false)
    const code = str(body, 'captcha', '验证码', { max: 10 })
    const channelCode = str(body, 'inviteCode', '渠道码', { max: 32 })
    const channel = ctx.store.state.account.channels.find((ch) => ch.code === channelCode)
    if (!channel?.open) refuse('对不起，该渠道已关闭！')
    if (activeUserByPhone(ctx.store.state, tel)) refuse('该手机号已注册，请直接登录')
    checkSms(ctx, tel, code, 'register')
    const id = ctx.store.transact((s) => {
      const user = newUser(s, tel, Date.now(), {
        channelCode,
        ...(pw ? { passwordHash: hashPassword(pw) } : {}),
      })
      const ch = s.account.channels.find((x) => x.code === channelCode)!
      ch.registrations += 1
      return user.id
    })
    return c.json(ok({ userId: id }, '注册成功'))
  })

  // A channel that does not exist reads as closed.
  api.get('/promotion/status/:code', (c) => {
    const ch = ctx.store.state.account.channels.find((x) => x.code === c.req.param('code'))
    return c.json(ok(Boolean(ch?.open)))
  })

  api.get('/promotion/addBrowsingRecord/:code', (c) => {
    const code = c.req.param('code')
    ctx.store.transact((s) => {
      const ch = s.account.channels.find((x) => x.code === code)
      if (!ch?.open) refuse('对不起，该渠道已关闭！')
      ch.visits += 1
    })
    return c.json(ok(true))
  })

  api.get('/user/userinfo', (c) => c.json(ok(userView(requireUser(c)))))

  // Only the customer's own presentation can change here; identity and certification have their own road.
  api.post('/user/edit', async (c) => {
    const me = requireUser(c)
    const body = await readBody(c)
    const nickname = optStr(body, 'nickname', '昵称', { max: 20 })
    const avatar = body.avatar === undefined || body.avatar === '' ? undefined : webUrl(body.avatar, '头像')
    if (nickname === undefined && avatar === undefined) refuse('没有要修改的内容')
    const view = ctx.store.transact((s) => {
      const u = userIn(s, me.id)
      if (nickname !== undefined) u.nickname = nickname
      if (avatar !== undefined) u.avatar = avatar
      return userView(u)
    })
    return c.json(ok(view, '修改成功'))
  })

  api.post('/user/refreshLocation', async (c) => {
    const me = requireUser(c)
    const body = await readBody(c)
    const lat = num(body, 'latitude', '纬度', -90, 90)
    const lng = num(body, 'longitude', '经度', -180, 180)
    const address = optStr(body, 'realAddress', '位置', { max: 200 }) ?? ''
    ctx.store.transact((s) => {
      userIn(s, me.id).location = { lat, lng, address, updatedAt: Date.now() }
    })
    return c.json(ok(null, '定位已更新'))
  })

  // Logging out ends the token it was sent with; an unknown or dead token is already ended, so that answers the same.
  api.post('/auth/logout', (c) => {
    const token = bearer(c.req.header('authorization'))
    if (token && Object.hasOwn(ctx.store.state.core.sessions, token)) {
      ctx.store.transact((s) => {
        delete s.core.sessions[token]
      })
    }
    return c.json(ok(null, '已退出登录'))
  })

  // The account stops at once: every token dies, the phone is free for a new account, and the
  // customer's addresses and unfinished certification go with it.
  api.post('/auth/cancelUser', (c) => {
    const me = requireUser(c)
    ctx.store.transact((s) => {
      const u = userIn(s, me.id)
      u.cancelled = true
      u.cancelledAt = Date.now()
      revokeUserSessions(s.core, u.id)
      s.account.addresses = s.account.addresses.filter((a) => a.userId !== u.id)
      delete s.account.certs[u.id]
    })
    return c.json(ok(null, '账号已注销'))
  })
}
