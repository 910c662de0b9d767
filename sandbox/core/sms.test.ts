/*
 * Checks the limits on sending and guessing SMS codes by calling the app in process while a fake
 * clock moves hours ahead at once. Each test gets a new sandbox with the real limits unless it
 * calls `start` with its own. `ask` requests a code, `lastCode` reads it from the test control,
 * `guess` tries to log in with it, and `later` moves the clock between those steps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createSandbox, type Sandbox } from '../server.ts'
import { SMS_LIMITS, parseSmsLimits, type SmsLimits } from './sms.ts'
import { withCheckDigit } from '../families/pay/cards.ts'

/**
 * Fifteen hours remain in the China day, so tests shorter than that don't cross into a new daily
 * count.
 */
const START = Date.parse('2027-03-10T01:00:00Z') // 09:00 in China
const MINUTE = 60_000

let sb: Sandbox
function start(limits: Partial<SmsLimits> = {}): void {
  // Limits passed in override the real ones; those left out keep their values.
  sb = createSandbox({ mode: 'test', log: () => undefined, smsLimits: { ...SMS_LIMITS, ...limits } })
}
beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so awaited requests still settle while the
  // limits see the set time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  start()
})
afterEach(() => {
  sb.stop()
  vi.useRealTimers()
})

const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

/**
 * The last argument to `request` becomes the context's `env`, where `clientAddress` looks for the
 * remote address that the per-address limit counts.
 */
async function post(path: string, body: unknown, address = '10.0.0.1', token?: string) {
  const res = await sb.app.request(
    `/rentApp${path}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    },
    { incoming: { socket: { remoteAddress: address } } },
  )
  return (await res.json()) as { success: boolean; msg: string; data: any }
}
const ask = (phone: string, type = 'login', address?: string) =>
  post('/register/verify', { phone, type }, address)
const guess = (phone: string, code: string) => post('/sms/login', { phone, code })
async function lastCode(phone: string, purpose?: string): Promise<string | null> {
  const q = `phone=${phone}${purpose ? `&purpose=${purpose}` : ''}`
  return ((await (await sb.app.request(`/__sandbox/sms/last?${q}`)).json()) as { code: string | null }).code
}
/**
 * Always differs from the real code and keeps six digits: '000123' gives '000124', '999999' gives
 * '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('guessing a login code', () => {
  test('cycling new codes leaves at most 20 checked guesses a day per phone, then nothing until the next day', async () => {
    // Many client addresses: only the phone's own limits stand in the way.
    start({ addressPerHour: Infinity, addressPerDay: Infinity })
    const phone = '13700130001'
    const checked = new Map<string, number>()
    // Adding eight hours before taking the UTC date gives the China date, the same day on which
    // `failsPerDay` counts.
    const day = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const refusals = new Set<string>()
    // An attacker asks a code every three minutes for two days and tries five wrong ones each time.
    for (let t = 0; t < 2 * 24 * 20; t++) {
      const sent = await ask(phone)
      if (!sent.success) refusals.add(sent.msg)
      else {
        const code = (await lastCode(phone))!
        for (let i = 0; i < 5; i++) {
          const r = await guess(phone, wrong(code))
          // This exact message means the code was compared and counted as a failure; a guess on a
          // locked phone gets another message and goes into `refusals`.
          if (r.msg === '验证码错误') checked.set(day(), (checked.get(day()) ?? 0) + 1)
          else refusals.add(r.msg)
        }
      }
      later(3 * MINUTE)
    }
    // Five failures lock the phone for 15 minutes, so the 20th comes at 09:45 on the first day and
    // locks it until midnight.
    expect([...checked.values()].every((n) => n <= 20)).toBe(true)
    expect([...checked.keys()]).toHaveLength(3) // the start day, the next and the day after
    expect(refusals).toContain('验证码错误次数过多，请明天再试')
    expect([...refusals].some((m) => /^验证码错误次数过多，请\d+分钟后再试$/.test(m))).toBe(true)
  })

  test('a locked phone refuses the right code too, and takes it again when the lock ends', async () => {
    const phone = '13700130002'
    await ask(phone)
    const first = (await lastCode(phone))!
    // The fifth failure sets the lock but still answers like the others; the lock shows from the
    // next request.
    for (let i = 0; i < 5; i++) expect((await guess(phone, wrong(first))).msg).toBe('验证码错误')
    later(MINUTE)
    // No new code while locked, and a guess is not even checked.
    expect((await ask(phone)).msg).toBe('验证码错误次数过多，请14分钟后再试')
    expect((await guess(phone, first)).msg).toMatch(/^验证码错误次数过多/)
    // The clock is now exactly at `lockedUntil`, which already counts as unlocked. A new code is
    // needed because locking deleted the phone's codes.
    later(14 * MINUTE)
    expect((await ask(phone)).success).toBe(true)
    expect((await guess(phone, (await lastCode(phone))!)).success).toBe(true)
  })

  test('wrong tries of the old codes count across new codes', async () => {
    const phone = '13700130003'
    // Two failures on each of two codes make four. No single code reaches its own five tries, so
    // the lock below can only come from the count per phone.
    for (let round = 0; round < 2; round++) {
      await ask(phone)
      const code = (await lastCode(phone))!
      for (let i = 0; i < 2; i++) expect((await guess(phone, wrong(code))).msg).toBe('验证码错误')
      // Gets past the limit of one code a minute.
      later(MINUTE)
    }
    await ask(phone)
    const code = (await lastCode(phone))!
    // the fifth wrong try in 15 minutes, though this code has had none before
    expect((await guess(phone, wrong(code))).msg).toBe('验证码错误')
    expect((await guess(phone, code)).msg).toMatch(/^验证码错误次数过多/)
  })
})

describe('how many codes are sent', () => {
  test('one a minute per phone and purpose, 10 an hour and 20 a day per phone', async () => {
    const phone = '13700130004'
    expect((await ask(phone)).success).toBe(true)
    expect((await ask(phone)).msg).toBe('验证码发送过于频繁，请稍后再试')
    // another purpose is not held up by the first
    expect((await ask(phone, 'register')).success).toBe(true)
    // The login and register codes above are already counted.
    let sent = 2
    for (let i = 0; i < 20; i++) {
      later(MINUTE)
      if ((await ask(phone)).success) sent++
    }
    // Eight of the twenty tries succeed, and then the hourly cap holds.
    expect(sent).toBe(10)
    expect((await ask(phone)).msg).toBe('获取验证码过于频繁，请1小时后再试')
    for (let h = 0; h < 12; h++) {
      // More than an hour passes, so the first ten codes leave the hourly window and the first
      // round sends ten more. The twelve rounds end at about 23:32 on the same China day, so the
      // daily cap is still in force.
      later(61 * MINUTE)
      for (let i = 0; i < 10; i++) {
        if ((await ask(phone)).success) sent++
        later(MINUTE)
      }
    }
    expect(sent).toBe(20)
    expect((await ask(phone)).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
  })

  test('alternating purposes sends no more than one code a minute for each', async () => {
    const phone = '13700130005'
    let sent = 0
    for (let i = 0; i < 200; i++) {
      if ((await ask(phone, i % 2 ? 'register' : 'login')).success) sent++
      // All 200 requests fit within 10 seconds, so each purpose gets one code.
      later(50)
    }
    expect(sent).toBe(2)
  })

  test('one client address asks at most 30 codes an hour, whatever the phones', async () => {
    let sent = 0
    // Each phone asks once, so only the limit per address can refuse.
    for (let i = 0; i < 40; i++) if ((await ask(`137001310${String(i).padStart(2, '0')}`)).success) sent++
    expect(sent).toBe(30)
    expect((await ask('13700131099')).msg).toBe('当前网络获取验证码过于频繁，请稍后再试')
    expect((await ask('13700131099', 'login', '10.0.0.2')).success).toBe(true)
  })
})

describe('codes of different purposes', () => {
  test('a bank-card binding code to a phone leaves its login code valid; the control tells each', async () => {
    const phone = '13700130006'
    await ask(phone)
    const login = (await lastCode(phone))!
    const me = await post('/register/verify', { phone: '13800138000', type: 'login' })
    expect(me.success).toBe(true)
    // This customer binds a card whose phone is the other number, so that number ends up with
    // codes for two purposes.
    const token = (await guess('13800138000', (await lastCode('13800138000'))!)).data.token
    const pre = await post(
      '/payChannel/preBoundCard',
      {
        protocolCode: 'bf',
        bindBankNo: 'ICBC',
        bankNumber: withCheckDigit('622202020011223344'),
        cardType: '101',
        bindPhone: phone,
      },
      '10.0.0.1',
      token,
    )
    expect(pre.success, pre.msg).toBe(true)
    const bind = await lastCode(phone, 'bindCard')
    expect(bind).toMatch(/^\d{6}$/)
    expect(await lastCode(phone, 'login')).toBe(login)
    // With no purpose given, the control still returns the login code, although the binding code
    // is newer.
    expect(await lastCode(phone)).toBe(login)
    expect((await guess(phone, login)).success).toBe(true)
  })
})

// The space after the comma is trimmed, and `perHour` keeps its default of 10 because the text
// doesn't name it.
test.each([
  ['off', { perMinute: Infinity, failsPerDay: Infinity }],
  ['perMinute=3, failsPerDay=8', { perMinute: 3, failsPerDay: 8, perHour: 10 }],
])('the limits setting "%s"', (text, expected) => {
  expect(parseSmsLimits(text)).toMatchObject(expected)
})
// A value below 1, an unknown name and a value that isn't a number.
test.each(['perMinute=0', 'often=3', 'perHour=x'])('the limits setting "%s" is refused', (text) => {
  expect(() => parseSmsLimits(text)).toThrow()
})
