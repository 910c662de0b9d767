/*
 * Drives the account endpoints over HTTP the way the app does: SMS and Alipay login, registration,
 * channels, personal data, certification, addresses, help content, complaints and logout. Tests
 * get a token from a login, send it with later calls, and check the answer's body; where the API
 * masks or omits something they read the store's state directly. Test controls fetch sent codes,
 * preset a face result, advance a complaint and reset the world. One sandbox serves all the tests,
 * so the groups that count on seeded records reset it before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { sandboxForFile, uploadCard } from '../../testing.ts'
import { defaultAddress, findAddress } from './lookup.ts'
import { validIdNumber } from './samples.ts'

const t = sandboxForFile()

/**
 * Gives back the picture's address, which belongs to the customer whose token sent it; the OCR
 * tests depend on that ownership.
 */
const upload = (token: string) => uploadCard(t, token)

/**
 * Codes are looked up by phone and purpose together, so a login code and a certification code for
 * one phone are not mixed up.
 */
async function lastCode(phone: string, purpose = 'login'): Promise<string> {
  return (await t.control('GET', `/sms/last?phone=${phone}&purpose=${purpose}`)).body.code
}

/**
 * Asks for a code as the app would, then reads it through the test control in place of a real SMS.
 * The answer's text is the failure message, so a refused send shows its reason.
 */
async function sendCode(phone: string, type: 'login' | 'register'): Promise<string> {
  const sent = await t.call('POST', '/register/verify', { phone, type })
  expect(sent.body.success, sent.text).toBe(true)
  return lastCode(phone, type)
}

/**
 * Puts the seeded customers, addresses, channels and complaints back. The tests rely on their ids
 * and counts, such as customers 1 and 2 or the two addresses of customer 1.
 */
const reset = () => t.control('POST', '/reset')

describe('SMS login', () => {
  beforeEach(reset)

  test('the code sent to the phone logs the seeded customer in, once', async () => {
    const code = await sendCode('13800138000', 'login')
    expect(code).toMatch(/^\d{6}$/)
    // The code also appears in the sandbox log, next to its phone, so someone trying the app by
    // hand can find it there.
    expect(t.log.some((l) => l.includes('13800138000') && l.includes(code))).toBe(true)

    const res = await t.call('POST', '/sms/login', { phone: '13800138000', code })
    expect(res.body).toMatchObject({ status: 200, success: true })
    const info = await t.call('GET', '/user/userinfo', undefined, res.body.data.token)
    expect(info.body.data).toMatchObject({
      id: 1,
      phone: '13800138000',
      nickname: '演示用户',
      certStatus: 2,
      faceStatus: 2,
    })
    // The identity number leaves the API masked: three digits, stars, then the last four
    // characters, of which the final one may be the check character X.
    expect(info.body.data.idCard).toMatch(/^\d{3}\*+\d{3}[\dX]$/)
    expect(info.body.data).not.toHaveProperty('passwordHash')

    // A successful login uses the code up; sent again, it gets the same message as a code that was
    // never sent.
    const again = await t.call('POST', '/sms/login', { phone: '13800138000', code })
    expect(again.body).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' })
  })

  test('a wrong code is refused and the right one still works; five wrong tries kill it', async () => {
    const code = await sendCode('13900139000', 'login')
    // Picks a code that cannot match by chance: 000000, unless that is the real one, then 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    const first = await t.call('POST', '/sms/login', { phone: '13900139000', code: wrong })
    expect(first.body).toMatchObject({ success: false, status: 400, msg: '验证码错误' })
    // One miss does not spend the code; the right one still logs in afterwards.
    expect((await t.call('POST', '/sms/login', { phone: '13900139000', code })).body.success).toBe(true)

    // The first code was spent by the login above, so the count of wrong tries needs a fresh one.
    const next = await sendCode('13900139000', 'login')
    const bad = next === '000000' ? '111111' : '000000'
    // Five misses use up the tries. The sixth call carries the right code and is still refused,
    // now as expired rather than wrong.
    for (let i = 0; i < 5; i++) await t.call('POST', '/sms/login', { phone: '13900139000', code: bad })
    const dead = await t.call('POST', '/sms/login', { phone: '13900139000', code: next })
    expect(dead.body).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' })
  })

  test('a first login registers the phone as a new, uncertified customer', async () => {
    // There is no registration step here: the login itself creates the account, with a nickname
    // built from the last four digits of the phone, so a number ending in 5678 becomes 用户5678.
    const token = await t.login('13512345678')
    const info = await t.call('GET', '/user/userinfo', undefined, token)
    expect(info.body.data).toMatchObject({
      phone: '13512345678',
      nickname: '用户5678',
      certStatus: 0,
      faceStatus: 1,
    })
    // Ids 1 and 2 belong to the seeded customers, so a new account must come after them.
    expect(info.body.data.id).toBeGreaterThan(2)
    // the same phone logs into the same account next time
    const again = await t.call('GET', '/user/userinfo', undefined, await t.login('13512345678'))
    expect(again.body.data.id).toBe(info.body.data.id)
  })

  test('a code sent for registration does not log in', async () => {
    const code = await sendCode('13612340000', 'register')
    // The code is real and unspent, as `sendCode` has checked; only its purpose is wrong. Login
    // looks for a login code, finds none and answers as if it had expired.
    const res = await t.call('POST', '/sms/login', { phone: '13612340000', code })
    expect(res.body).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' })
  })

  test('the Alipay login lands every auth code in the one sandbox Alipay customer', async () => {
    const a = await t.call('POST', '/alipay/login', { code: 'auth-1' })
    // A different auth code must still reach the same customer, as the sandbox does not tell such
    // customers apart.
    const b = await t.call('POST', '/alipay/login', { code: 'auth-2' })
    expect(a.body).toMatchObject({ status: 200, success: true })
    const ua = await t.call('GET', '/user/userinfo', undefined, a.body.data.token)
    const ub = await t.call('GET', '/user/userinfo', undefined, b.body.data.token)
    expect(ua.body.data.id).toBe(ub.body.data.id)
    // The account gets a well-formed mobile number of eleven digits starting with 1, though the
    // login supplied none.
    expect(ua.body.data.phone).toMatch(/^1\d{10}$/)
  })
})

describe('registration and channel sign-up', () => {
  beforeEach(reset)

  test('a new phone registers with its code and then logs in', async () => {
    const code = await sendCode('13711112222', 'register')
    const reg = await t.call('POST', '/register', {
      account: '13711112222',
      password: 'secret123',
      captcha: code,
    })
    expect(reg.body).toMatchObject({ status: 200, success: true })
    // Asking for a second registration code now fails with 501, not the usual 400, so a client can
    // tell "already registered" from bad input.
    const again = await t.call('POST', '/register/verify', { phone: '13711112222', type: 'register' })
    expect(again.body).toMatchObject({ success: false, status: 501 })
    const info = await t.call('GET', '/user/userinfo', undefined, await t.login('13711112222'))
    // The later SMS login must land on the account made by the registration, not create a second
    // one for the phone.
    expect(info.body.data.id).toBe(reg.body.data.userId)
  })

  test('a registered phone asking for a sign-up code gets status 501 and no code', async () => {
    const res = await t.call('POST', '/register/verify', { phone: '13800138000', type: 'register' })
    expect(res.body).toMatchObject({ success: false, status: 501, msg: '该手机号已注册，请直接登录' })
    // The refusal must come before a code is made. Unlike the app's endpoints, which answer HTTP
    // 200 with a status in the body, the control reports a missing code as a real 404.
    expect((await t.control('GET', '/sms/last?phone=13800138000')).http).toBe(404)
  })

  test('channels: open, closed and unknown', async () => {
    expect((await t.call('GET', '/promotion/status/KAVELO01')).body.data).toBe(true)
    expect((await t.call('GET', '/promotion/status/CLOSED01')).body.data).toBe(false)
    // An unknown channel reads as closed here, not as an error.
    expect((await t.call('GET', '/promotion/status/NOSUCH')).body.data).toBe(false)
    expect((await t.call('GET', '/promotion/addBrowsingRecord/KAVELO01')).body).toMatchObject({
      success: true,
      data: true,
    })
    const closed = await t.call('GET', '/promotion/addBrowsingRecord/CLOSED01')
    expect(closed.body).toMatchObject({ success: false, msg: '对不起，该渠道已关闭！' })
    // Only the recorded visit to the open channel counts. Asking for a channel's status leaves the
    // counter alone, and so does the refused visit to the closed one.
    expect(t.sandbox.ctx.store.state.account.channels.map((c) => c.visits)).toEqual([1, 0])
  })

  test('sign-up through an open channel keeps the channel on the account', async () => {
    const code = await sendCode('13722223333', 'register')
    // An empty password is accepted on this path, whereas `/register` insists on one; the customer
    // can log in by SMS code afterwards.
    const reg = await t.call('POST', '/h5/register', {
      account: '13722223333',
      password: '',
      captcha: code,
      inviteCode: 'KAVELO01',
    })
    expect(reg.body).toMatchObject({ status: 200, success: true })
    const info = await t.call('GET', '/user/userinfo', undefined, await t.login('13722223333'))
    expect(info.body.data.channelCode).toBe('KAVELO01')
    // The channel's own counter goes up together with the code stored on the account.
    expect(t.sandbox.ctx.store.state.account.channels[0].registrations).toBe(1)
  })

  test('the download page answers with a page for the channel', async () => {
    // Fetched directly, since the answer is an HTML page and not the JSON envelope the other
    // endpoints share.
    const res = await fetch(`${t.root}/api/common/downloadApp/ios/KAVELO01`)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toContain('渠道 KAVELO01')
    // Without a channel there is still a page, saying that none was given, rather than an error.
    const bare = await fetch(`${t.root}/api/common/downloadApp/ios/`)
    expect(await bare.text()).toContain('未指定有效的渠道')
  })

  // Several rows also show the order of the checks: the code 123456 was never sent, yet a short
  // password, a registered phone or a closed channel is reported first. Moving the code check
  // forward would change those messages.
  test.each([
    [
      'registration without a code',
      '/register',
      { account: '13733334444', password: 'secret123', captcha: '' },
      '验证码不能为空',
    ],
    [
      'registration with a short password',
      '/register',
      { account: '13733334444', password: '123', captcha: '123456' },
      '密码至少6位',
    ],
    [
      'registration with a code never sent',
      '/register',
      { account: '13733334444', password: 'secret123', captcha: '123456' },
      '验证码已失效，请重新获取',
    ],
    [
      'registration of a registered phone',
      '/register',
      { account: '13900139000', password: 'secret123', captcha: '123456' },
      '该手机号已注册，请直接登录',
    ],
    [
      'sign-up through a closed channel',
      '/h5/register',
      { account: '13733334444', captcha: '123456', inviteCode: 'CLOSED01' },
      '对不起，该渠道已关闭！',
    ],
    [
      'sign-up without a channel',
      '/h5/register',
      { account: '13733334444', captcha: '123456' },
      '渠道码不能为空',
    ],
    [
      'a code for a malformed phone',
      '/register/verify',
      { phone: '1380013800', type: 'login' },
      '手机号格式不正确',
    ],
    [
      'a code of an unknown kind',
      '/register/verify',
      { phone: '13800138000', type: 'reset' },
      '验证码类型不正确',
    ],
    ['an Alipay login without auth code', '/alipay/login', {}, '授权码不能为空'],
  ])('refused: %s', async (_name, path, data, msg) => {
    const res = await t.call('POST', path, data)
    // A refusal travels as HTTP 200; clients must look at `success` and `status` in the body.
    expect(res.http).toBe(200)
    expect(res.body).toMatchObject({ success: false, status: 400, msg })
  })
})

describe('personal data and cancellation', () => {
  beforeEach(reset)

  test('edit changes nickname and avatar only', async () => {
    const token = await t.login('13900139000')
    // The request also tries to set the certification status and the phone. Both are passed over
    // without an error, and the answer shows their old values.
    const res = await t.call(
      'POST',
      '/user/edit',
      { nickname: '小明', avatar: 'https://img.example/a.png', certStatus: 2, phone: '13000000000' },
      token,
    )
    expect(res.body).toMatchObject({
      success: true,
      data: { nickname: '小明', avatar: 'https://img.example/a.png', certStatus: 0, phone: '13900139000' },
    })
    // Only a proper picture address may be stored as an avatar, because it ends up in pages; a
    // script address is turned down.
    const bad = await t.call('POST', '/user/edit', { avatar: 'javascript:alert(1)' }, token)
    expect(bad.body).toMatchObject({ success: false, msg: '头像格式不正确' })
    // Fields that may not be edited do not count as changes, so a request with nothing else in it
    // is refused rather than answered as a success that did nothing.
    expect((await t.call('POST', '/user/edit', { certStatus: 2 }, token)).body.msg).toBe('没有要修改的内容')
  })

  test('the position is kept on the account', async () => {
    const token = await t.login('13900139000')
    const res = await t.call(
      'POST',
      '/user/refreshLocation',
      { latitude: 31.2, longitude: 121.6, realAddress: '上海市浦东新区张江路' },
      token,
    )
    expect(res.body.status).toBe(200)
    // Read from the store to see how the request is kept: `latitude`, `longitude` and
    // `realAddress` become `lat`, `lng` and `address`.
    const u = t.sandbox.ctx.store.state.core.users.find((x) => x.id === 2)!
    expect(u.location).toMatchObject({ lat: 31.2, lng: 121.6, address: '上海市浦东新区张江路' })
    // Latitude ends at 90 degrees, so 91 is out of range while the longitude beside it is fine.
    const bad = await t.call('POST', '/user/refreshLocation', { latitude: 91, longitude: 121.6 }, token)
    expect(bad.body).toMatchObject({ success: false, msg: '纬度格式不正确' })
  })

  test('a cancelled account: every token dies, the phone starts a fresh account', async () => {
    const a = await t.login('13800138000')
    // A second login does not end the first, so two tokens are live for the same customer;
    // cancelling with one must end both.
    const b = await t.login('13800138000')
    expect((await t.call('POST', '/auth/cancelUser', undefined, a)).body).toMatchObject({
      status: 200,
      success: true,
    })
    for (const token of [a, b]) {
      expect((await t.call('GET', '/user/userinfo', undefined, token)).body.status).toBe(401)
      expect((await t.call('GET', '/address/list', undefined, token)).body.status).toBe(401)
    }
    const fresh = await t.login('13800138000')
    const info = await t.call('GET', '/user/userinfo', undefined, fresh)
    expect(info.body.data).toMatchObject({ phone: '13800138000', certStatus: 0 })
    // The phone is free again, but the new account has its own id and inherits nothing: customer 1
    // was certified and had two addresses, this one starts uncertified with an empty book.
    expect(info.body.data.id).not.toBe(1)
    expect((await t.call('GET', '/address/list', undefined, fresh)).body.data).toEqual([])
  })

  test.each([
    ['GET', '/user/userinfo'],
    ['POST', '/user/edit'],
    ['POST', '/auth/cancelUser'],
    ['POST', '/user/refreshLocation'],
    ['GET', '/address/list'],
    ['GET', '/address/default'],
    ['POST', '/address/addOrEdit'],
    ['POST', '/userCert/ali/ocr/authentication'],
    ['POST', '/userCert/ali/face/initCert'],
    ['POST', '/feedback'],
    ['GET', '/feedback/list'],
  ])('%s %s without a login answers status 401', async (method, path) => {
    // The POST routes get an empty body, which would fail their own checks. A 401 therefore also
    // shows that the login is checked before the content.
    const res = await t.call(method, path, method === 'GET' ? undefined : {}, 'not-a-token')
    expect(res.http).toBe(200)
    expect(res.body.status).toBe(401)
  })
})

describe('real-name certification', () => {
  beforeEach(reset)

  // Uploads a fresh picture and has it read as an identity card. The result arrives as a JSON
  // string inside `data`, not as an object, so it has to be parsed a second time.
  async function ocr(token: string) {
    const url = await upload(token)
    const res = await t.call('POST', '/userCert/ali/ocr/authentication', { url, serviceNo: 21 }, token)
    expect(typeof res.body.data).toBe('string')
    return { url, parsed: JSON.parse(res.body.data) }
  }

  test('OCR, three elements, SMS code, face check: the customer ends certified', async () => {
    const token = await t.login('13900139000')
    const front = await ocr(token)
    // The same call reads the other side the second time: the first result carries `face` with
    // name and number, this one `back` with the validity period.
    const back = await ocr(token)
    const face = front.parsed.data.face.data
    expect(front.parsed.httpStatus).toBe(200)
    // The invented number must carry a correct check digit, or the three-element check that
    // follows would refuse it.
    expect(validIdNumber(face.idNumber)).toBe(true)
    expect(face.name).toBeTruthy()
    expect(face.address).toBeTruthy()
    expect(back.parsed.data.back.data.validPeriod.split('-')).toHaveLength(2)

    const check = await t.call(
      'POST',
      '/userCert/sendThreeElsSyncRequest',
      { idCard: face.idNumber, mobile: '13900139000', name: face.name },
      token,
    )
    expect(check.body).toMatchObject({ status: 200, success: true })
    // The three-element check is what sends this code, under its own purpose, so a login code
    // cannot stand in for it.
    const smsCode = await lastCode('13900139000', 'cert')
    // The data returned by the check goes back with the form. That ties the SMS step to the check,
    // and the name, number and phone must be the ones it passed.
    const body = {
      ...check.body.data,
      faceUrl: front.url,
      frontUrl: back.url,
      idCard: face.idNumber,
      mobile: '13900139000',
      name: face.name,
      smsCode,
      address: face.address,
    }
    expect((await t.call('POST', '/userCert/sms/code', body, token)).body).toMatchObject({
      status: 200,
      success: true,
    })
    let info = await t.call('GET', '/user/userinfo', undefined, token)
    // Certification and face verification move separately: after the SMS step the customer is
    // certified (2) while the face check is still to be done (1).
    expect(info.body.data).toMatchObject({ certStatus: 2, faceStatus: 1 })
    // the SMS step is done once
    expect((await t.call('POST', '/userCert/sms/code', body, token)).body.msg).toBe(
      '认证信息已失效，请重新获取验证码',
    )

    const init = await t.call(
      'POST',
      '/userCert/ali/face/initCert',
      { metaInfo: '{"deviceType":"h5"}' },
      token,
    )
    expect(init.body.status).toBe(200)
    // Like the OCR result, the answer is a JSON string; the id in it names this one face check and
    // is needed to fetch its outcome.
    const { certifyId } = JSON.parse(init.body.data)
    const done = await t.call(
      'POST',
      '/userCert/ali/face/describeFace',
      { certifyId, ext_params_key_use_video: 'true' },
      token,
    )
    expect(done.body).toMatchObject({ status: 200, success: true })
    info = await t.call('GET', '/user/userinfo', undefined, token)
    expect(info.body.data).toMatchObject({ certStatus: 2, faceStatus: 2 })
    // The store is read here because the API gives out the identity number only in masked form.
    const u = t.sandbox.ctx.store.state.core.users.find((x) => x.id === 2)!
    expect(u).toMatchObject({
      realName: face.name,
      idCard: face.idNumber,
      certPictures: { faceUrl: front.url, frontUrl: back.url },
    })
  })

  test('a face check set to fail answers its result text, leaves the face unverified and uses up the check', async () => {
    const token = await t.login('13800138000')
    // Sets the outcome of this phone's next face check; without it the check passes, as the end of
    // this test shows.
    expect((await t.control('POST', '/face/next', { phone: '13800138000', code: 'Z5055' })).http).toBe(200)
    // Customer 1 is seeded as verified (2). Setting 1 first gives the later assertion a meaning:
    // the failed check must leave the status there. Going through `transact` marks the change so
    // that it is also saved.
    t.sandbox.ctx.store.transact((s) => {
      s.core.users.find((u) => u.id === 1)!.faceStatus = 1
    })
    // The device details are an object here and a string in the other calls; both forms are
    // accepted.
    const init = await t.call('POST', '/userCert/ali/face/initCert', { metaInfo: { zimVer: '1' } }, token)
    const { certifyId } = JSON.parse(init.body.data)
    const failed = await t.call(
      'POST',
      '/userCert/ali/face/describeFace',
      { certifyId, returnVideo: 'true', returnVideoUpload: 'true' },
      token,
    )
    expect(failed.body).toMatchObject({
      success: false,
      status: 400,
      msg: '用户退出',
      data: { subCode: 'Z5055' },
    })
    expect((await t.call('GET', '/user/userinfo', undefined, token)).body.data.faceStatus).toBe(1)
    // A failed check is spent like a passed one: asking again with its id gives no second chance,
    // and the customer has to start a new check.
    const reused = await t.call('POST', '/userCert/ali/face/describeFace', { certifyId }, token)
    expect(reused.body.msg).toBe('人脸认证已失效，请重新认证')
    // the outcome applied once: the next check passes
    const next = JSON.parse(
      (await t.call('POST', '/userCert/ali/face/initCert', { metaInfo: 'x' }, token)).body.data,
    )
    expect(
      (await t.call('POST', '/userCert/ali/face/describeFace', { certifyId: next.certifyId }, token)).body
        .status,
    ).toBe(200)
  })

  test('a picture that is not an upload of this customer reads as nothing', async () => {
    const token = await t.login('13900139000')
    const other = await upload(await t.login('13800138000'))
    // One address lies outside the sandbox; the other is a real upload, but of customer 1. Both
    // must read the same way, so one customer cannot have another's card read out.
    for (const url of ['https://img.example/id.png', other]) {
      const res = await t.call('POST', '/userCert/ali/ocr/authentication', { url, serviceNo: 21 }, token)
      const parsed = JSON.parse(res.body.data)
      expect(parsed.data).toBeNull()
      // The failure sits in the inner result: it has a status of its own, an error text and null
      // data, much as an OCR service reports an unreadable picture.
      expect(parsed.httpStatus).not.toBe(200)
      expect(parsed.errorMessage).toBeTruthy()
    }
  })

  test('the bank-card OCR reads a card of a bank the pay protocols know', async () => {
    const token = await t.login('13800138000')
    const res = await t.call(
      'POST',
      '/userCert/ali/ocr/blank',
      { url: await upload(token), serviceNo: 22 },
      token,
    )
    const card = JSON.parse(res.body.data).data
    expect(card).toMatchObject({ bankName: '中国工商银行', cardType: 'DC' })
    expect(card.validToDate.split('/')).toHaveLength(2)
    // Reversed so that positions count from the check digit, as the Luhn rule needs: index 0 is
    // the check digit itself.
    const digits = [...card.cardNumber].reverse().map(Number)
    // Each second digit is doubled, less 9 when that passes 9: a 7 becomes 14 and adds 5, a 4 adds
    // 8. A valid number's sum ends in 0.
    const luhn = digits.reduce((sum, d, i) => sum + (i % 2 ? (d * 2 > 9 ? d * 2 - 9 : d * 2) : d), 0)
    expect(luhn % 10).toBe(0)
    // the card screen matches the OCR's bank name against the listed banks by containment
    expect(t.sandbox.ctx.store.state.pay.banks.some((b) => card.bankName.includes(b.blankName))).toBe(true)
  })

  // Each row gives a function for its data, because some need the name and number of a card read
  // just before; the last column says whether to run that OCR. The two fixed identity numbers
  // share their first 17 digits and differ in the check character: X is right, 1 is wrong. The
  // wrong one is refused for its form although no card was read either.
  test.each([
    [
      'three elements before any OCR',
      '/userCert/sendThreeElsSyncRequest',
      () => ({ idCard: '11010519491231002X', mobile: '13900139000', name: '张三' }),
      '请先上传身份证',
      false,
    ],
    [
      'three elements with a number failing its check digit',
      '/userCert/sendThreeElsSyncRequest',
      () => ({ idCard: '110105194912310021', mobile: '13900139000', name: '张三' }),
      '身份证号格式不正确',
      false,
    ],
    [
      'three elements with another name than the card',
      '/userCert/sendThreeElsSyncRequest',
      (c: any) => ({ idCard: c.idNumber, mobile: '13900139000', name: '李四' }),
      '姓名、身份证号与身份证不一致',
      true,
    ],
    [
      'the SMS step without a three-element check',
      '/userCert/sms/code',
      (c: any) => ({
        certifyNo: 'TE1',
        idCard: c.idNumber,
        mobile: '13900139000',
        name: c.name,
        smsCode: '123456',
        faceUrl: 'https://a.example/1.png',
        frontUrl: 'https://a.example/2.png',
      }),
      '认证信息已失效，请重新获取验证码',
      true,
    ],
    [
      'a face check before certification',
      '/userCert/ali/face/initCert',
      () => ({ metaInfo: 'x' }),
      '请先完成实名认证',
      false,
    ],
    [
      'a face result for an unknown check',
      '/userCert/ali/face/describeFace',
      () => ({ certifyId: 'nope' }),
      '人脸认证已失效，请重新认证',
      false,
    ],
    [
      'OCR with a wrong service number',
      '/userCert/ali/ocr/authentication',
      () => ({ url: 'https://a.example/1.png', serviceNo: 22 }),
      '服务编号不正确',
      false,
    ],
  ])('refused: %s', async (_name, path, data, msg, afterOcr) => {
    const token = await t.login('13900139000')
    // Null for rows without an OCR; their data functions take no argument, so nothing reads from
    // it.
    const card = afterOcr ? (await ocr(token)).parsed.data.face.data : null
    const res = await t.call('POST', path, data(card), token)
    expect(res.body).toMatchObject({ success: false, status: 400, msg })
    // Whatever step was refused, the customer must still be uncertified.
    expect(t.sandbox.ctx.store.state.core.users.find((u) => u.id === 2)!.certStatus).toBe(0)
  })

  test('the SMS step refuses data other than what the three-element check passed, and a wrong code', async () => {
    const token = await t.login('13900139000')
    const { url, parsed } = await ocr(token)
    const face = parsed.data.face.data
    const check = await t.call(
      'POST',
      '/userCert/sendThreeElsSyncRequest',
      { idCard: face.idNumber, mobile: '13900139000', name: face.name },
      token,
    )
    const code = await lastCode('13900139000', 'cert')
    const base = {
      ...check.body.data,
      faceUrl: url,
      frontUrl: url,
      idCard: face.idNumber,
      mobile: '13900139000',
      name: face.name,
      address: face.address,
    }
    // The code is right but the phone is not the one that was checked. Accepting it would certify
    // data that the three-element check never saw.
    const moved = await t.call(
      'POST',
      '/userCert/sms/code',
      { ...base, mobile: '13700000000', smsCode: code },
      token,
    )
    expect(moved.body.msg).toBe('认证信息与核验信息不一致，请重新获取验证码')
    const wrong = await t.call(
      'POST',
      '/userCert/sms/code',
      { ...base, smsCode: code === '000000' ? '111111' : '000000' },
      token,
    )
    expect(wrong.body.msg).toBe('验证码错误')
    // Neither refusal above spent the check or its code, so the customer can correct the form and
    // go on without a new SMS.
    expect((await t.call('POST', '/userCert/sms/code', { ...base, smsCode: code }, token)).body.success).toBe(
      true,
    )
  })
})

describe('addresses', () => {
  beforeEach(reset)

  // A valid address form, with the region given twice: as the picker's list and as named fields.
  // Overrides are spread last, so `address: undefined` really removes the named fields instead of
  // leaving the defaults.
  const form = (over: Record<string, unknown> = {}) => ({
    real_name: '王五',
    phone: '13611112222',
    region: [
      { value: '440000', label: '广东省' },
      { value: '440300', label: '深圳市' },
      { value: '440305', label: '南山区' },
    ],
    address: {
      provinceId: '440000',
      province: '广东省',
      cityId: '440300',
      city: '深圳市',
      districtId: '440305',
      district: '南山区',
    },
    detail: '科技园南区 8 栋',
    isDefault: 0,
    ...over,
  })

  test('the seeded book: two addresses of user 1, one default; none for user 2', async () => {
    const s = t.sandbox.ctx.store.state
    expect(defaultAddress(s, 1)).toMatchObject({
      id: 1,
      realName: '张三',
      city: '上海市',
      district: '浦东新区',
      area: '浦东新区',
      isDefault: 1,
    })
    expect(findAddress(s, 1, 2)).toMatchObject({ id: 2, isDefault: 0 })
    // Lookup takes the customer before the address id, and both must match: address 1 exists but
    // belongs to customer 1, so customer 2 gets null.
    expect(findAddress(s, 2, 1)).toBeNull()
    expect(defaultAddress(s, 2)).toBeNull()

    const token = await t.login('13800138000')
    const list = await t.call('GET', '/address/list', undefined, token)
    expect(list.body.data.map((a: any) => [a.id, a.isDefault])).toEqual([
      [1, 1],
      [2, 0],
    ])
    // No default address is a normal answer, a success with null data, and not a refusal.
    expect(
      (await t.call('GET', '/address/default', undefined, await t.login('13900139000'))).body,
    ).toMatchObject({ status: 200, data: null })
  })

  test('add, make default, edit, delete: one default throughout', async () => {
    const token = await t.login('13800138000')
    const added = await t.call('POST', '/address/addOrEdit', form({ isDefault: 1 }), token)
    expect(added.body).toMatchObject({
      status: 200,
      success: true,
      message: '添加成功',
      data: {
        realName: '王五',
        province: '广东省',
        cityId: '440300',
        district: '南山区',
        area: '南山区',
        isDefault: 1,
      },
    })
    const id = added.body.data.id
    // Adding an address as default takes the mark away from the seeded one.
    expect((await t.call('GET', '/address/default', undefined, token)).body.data.id).toBe(id)

    // The form says `isDefault: 0`, yet the address stays the default. Clearing the mark here
    // would leave the book without one; it moves only when another address is made default.
    const edited = await t.call(
      'POST',
      '/address/addOrEdit',
      form({ id, detail: '粤海街道 1 号', isDefault: 0 }),
      token,
    )
    expect(edited.body).toMatchObject({
      message: '修改成功',
      data: { id, detail: '粤海街道 1 号', isDefault: 1 },
    })

    await t.call('POST', '/address/setDefault/2', undefined, token)
    let list = (await t.call('GET', '/address/list', undefined, token)).body.data
    expect(list.filter((a: any) => a.isDefault === 1).map((a: any) => a.id)).toEqual([2])

    // Address 2 is the default at this point, so deleting it must hand the mark on. Here it goes
    // to the address added above, not to address 1.
    expect((await t.call('POST', '/address/delete/2', undefined, token)).body).toMatchObject({
      success: true,
      message: '删除成功',
    })
    list = (await t.call('GET', '/address/list', undefined, token)).body.data
    // Both sides are sorted in the same way, so the comparison is about which addresses remain,
    // not their order.
    expect(list.map((a: any) => a.id).sort()).toEqual([1, id].sort())
    expect(list.filter((a: any) => a.isDefault === 1).map((a: any) => a.id)).toEqual([id])
  })

  test("a customer's first address becomes the default, whatever the box said", async () => {
    const token = await t.login('13900139000')
    // With the named fields gone, province and district must come from the picker's list.
    // `isDefault` is 0 in the form, but a first address is made the default so that the book has
    // one.
    const res = await t.call('POST', '/address/addOrEdit', form({ address: undefined }), token)
    expect(res.body.data).toMatchObject({ isDefault: 1, provinceId: '440000', district: '南山区' })
    expect((await t.call('GET', '/address/default', undefined, token)).body.data.id).toBe(res.body.data.id)
  })

  // Another customer's address is answered as not existing, with the same message on all four
  // routes, so the answer does not reveal that the id is taken.
  test.each([
    ['read', 'GET', '/address/info/1', undefined],
    ['edit', 'POST', '/address/addOrEdit', { id: 1 }],
    ['delete', 'POST', '/address/delete/1', undefined],
    ['make default', 'POST', '/address/setDefault/1', undefined],
  ])("another customer cannot %s user 1's address", async (_name, method, path, over) => {
    const token = await t.login('13900139000')
    const res = await t.call(method, path, over ? form(over) : undefined, token)
    expect(res.body).toMatchObject({ success: false, msg: '地址不存在' })
    // Checked in the store, since the refusal alone would not show whether the edit, the delete or
    // the change of default had been carried out anyway.
    expect(t.sandbox.ctx.store.state.account.addresses.find((a) => a.id === 1)).toMatchObject({
      userId: 1,
      realName: '张三',
      isDefault: 1,
    })
  })

  // Each row spoils one thing in a valid form. The region row empties both sources, as either
  // would do alone. In the mismatch row the district code 440106 does not lie under city 440300,
  // whose districts begin with 4403. A street address of blanks counts as empty.
  test.each([
    ['no name', { real_name: '' }, '收货人姓名不能为空'],
    ['a malformed phone', { phone: '12345' }, '收货人手机号格式不正确'],
    ['no region', { region: [], address: undefined }, '请选择省市区'],
    [
      'a district of another city',
      {
        address: {
          provinceId: '440000',
          province: '广东省',
          cityId: '440300',
          city: '深圳市',
          districtId: '440106',
          district: '天河区',
        },
      },
      '省市区不匹配，请重新选择',
    ],
    ['no street address', { detail: '  ' }, '详细地址不能为空'],
  ])('refused with its message: %s', async (_name, over, msg) => {
    const token = await t.login('13800138000')
    const res = await t.call('POST', '/address/addOrEdit', form(over), token)
    // The address routes give their text under both `msg` and `message`, and the two must agree.
    expect(res.body).toMatchObject({ success: false, msg, message: msg })
    expect(t.sandbox.ctx.store.state.account.addresses).toHaveLength(2)
  })
})

// These tests only read content, so they need no reset between them.
describe('content', () => {
  test('help categories, their articles and an article', async () => {
    const cats = await t.call('GET', '/information/getbyno/CustomerService')
    expect(cats.body.status).toBe(200)
    expect(cats.body.data.length).toBeGreaterThan(1)
    // An exact match: a category shows its id and name and no further fields.
    expect(cats.body.data[0]).toEqual({ id: expect.any(Number), typeName: expect.any(String) })
    // Ids are followed from category to list to article rather than written down, so the seed's
    // numbering may change without breaking this.
    const list = await t.call('GET', `/information/infolist/${cats.body.data[0].id}`)
    expect(list.body.data.length).toBeGreaterThan(0)
    const article = await t.call('GET', `/information/info/${list.body.data[0].id}`)
    expect(article.body.data).toMatchObject({
      title: list.body.data[0].title,
      description: expect.stringContaining('<p>'),
    })
    // seed pictures come back as sandbox addresses
    expect(article.body.data.description).toContain(`${t.origin}/sandbox-static/pic/`)
  })

  test('every agreement the app opens is there, with the tenant placeholders left in', async () => {
    // These ids are fixed because the app opens the agreements by number; renumbering the seed
    // would break its links.
    for (const id of [5, 11, 32, 33, 54, 55, 60, 61, 62]) {
      const res = await t.call('GET', `/information/info/${id}`)
      expect(res.body.success, `agreement ${id}`).toBe(true)
      expect(res.body.data.title).toBeTruthy()
      // Single quotes keep these as literal text: the placeholders must reach the client unfilled,
      // and nothing is substituted here.
      for (const ph of ['${name}', '${tel}', '${companyName}', '${address}', '${email}']) {
        expect(res.body.data.description, `agreement ${id}`).toContain(ph)
      }
    }
    const user = (await t.call('GET', '/information/info/55')).body.data.description as string
    // Splitting yields one more piece than there are matches, so this asks for at least three
    // phone placeholders: three matches make four pieces.
    expect(user.split('${tel}').length - 1).toBeGreaterThanOrEqual(3)
  })

  // An unknown number and something that is no number get different messages: 999 is well formed
  // but absent, `abc` fails on its form.
  test.each([
    ['/information/getbyno/Nope', '分类不存在'],
    ['/information/infolist/999', '分类不存在'],
    ['/information/info/999', '内容不存在'],
    ['/information/info/abc', '编号格式不正确'],
  ])('refused: %s', async (path, msg) => {
    expect((await t.call('GET', path)).body).toMatchObject({ success: false, msg })
  })
})

describe('complaints', () => {
  beforeEach(reset)

  // A complaint that passes all checks, naming only an order. One of goods, shop or order is
  // enough, so the first two stay empty.
  const complaint = (over: Record<string, unknown> = {}) => ({
    goodName: '',
    shopName: '',
    orderNo: 'KV202612010001',
    description: '收到的手机屏幕有划痕',
    typeId: 1,
    feed_images: ['https://img.example/1.png'],
    feedImages: '',
    createUser: '',
    status: 1,
    ...over,
  })

  test('a complaint is filed, listed with its progress and moves on', async () => {
    const token = await t.login('13800138000')
    const types = (await t.call('GET', '/feedback/types')).body.data
    expect(types[0]).toEqual({ label: expect.any(String), value: expect.any(Number) })
    // Uses the second type rather than the form's own `typeId` 1, so the type name in the list
    // must come from the request.
    const filed = await t.call('POST', '/feedback', complaint({ typeId: types[1].value }), token)
    expect(filed.body).toMatchObject({ status: 200, success: true })
    const id = filed.body.data.id

    let list = (await t.call('GET', '/feedback/list', { page: 1, size: 10 }, token)).body.data
    // Newest first: the one just filed stands before the seeded complaint 1 of the same customer.
    expect(list.map((x: any) => x.id)).toEqual([id, 1])
    expect(list[0]).toMatchObject({
      typeName: types[1].label,
      status: 1,
      statusText: '待受理',
      orderNo: 'KV202612010001',
      feed_images: ['https://img.example/1.png'],
    })
    expect(list[0].progress).toHaveLength(1)

    // Stands in for the staff's side: one step takes the complaint from 1 (waiting) to 2 (in
    // progress) and adds a line to its progress.
    expect((await t.control('POST', `/feedback/${id}/advance`)).body.status).toBe(2)
    const one = (await t.call('GET', `/feedback/info/${id}`, undefined, token)).body.data
    expect(one).toMatchObject({ status: 2, statusText: '处理中' })
    expect(one.progress).toHaveLength(2)
    // The customer has two complaints, which fit on the first page of ten; a page past the end is
    // an empty list and no error.
    expect((await t.call('GET', '/feedback/list', { page: 2, size: 10 }, token)).body.data).toEqual([])
    list = (await t.call('GET', '/feedback/list', undefined, await t.login('13900139000'))).body.data
    expect(list).toEqual([])
  })

  // The daily limit counts per customer. Customer 2 starts the day with none, so exactly two go
  // through.
  test('two complaints a day, the third is refused', async () => {
    const token = await t.login('13900139000')
    expect((await t.call('POST', '/feedback', complaint(), token)).body.success).toBe(true)
    expect((await t.call('POST', '/feedback', complaint(), token)).body.success).toBe(true)
    const third = await t.call('POST', '/feedback', complaint(), token)
    expect(third.body).toMatchObject({ success: false, msg: '您一天只能提交2次投诉建议，请明天再来' })
  })

  test("another customer cannot read user 1's complaint", async () => {
    // Complaint 1 exists but belongs to customer 1; the answer is the same as for an id that does
    // not exist.
    const res = await t.call('GET', '/feedback/info/1', undefined, await t.login('13900139000'))
    expect(res.body).toMatchObject({ success: false, msg: '投诉记录不存在' })
  })

  // The first row leaves out everything, and the message about goods, shop or order wins, so that
  // check runs first. Ten pictures is one more than allowed, and an inline data image does not
  // count as an address.
  test.each([
    [
      'no goods, shop or order, nothing else either',
      { orderNo: '', description: '', feed_images: [] },
      '商品名称、商家名称、订单编号请至少填写1个',
    ],
    ['no description', { description: '' }, '请填写反馈内容'],
    ['no picture', { feed_images: [] }, '请上传反馈凭证'],
    [
      'ten pictures',
      { feed_images: Array.from({ length: 10 }, (_, i) => `https://img.example/${i}.png`) },
      '最多上传9张图片',
    ],
    ['a picture that is no address', { feed_images: ['data:image/png;base64,AAAA'] }, '反馈凭证格式不正确'],
    ['an unknown type', { typeId: 99 }, '投诉类型不存在'],
  ])('refused: %s', async (_name, over, msg) => {
    const res = await t.call('POST', '/feedback', complaint(over), await t.login('13900139000'))
    expect(res.body).toMatchObject({ success: false, status: 400, msg })
    // Only the seeded complaint is left, so a refused one was not stored and cannot use up the
    // daily limit.
    expect(t.sandbox.ctx.store.state.account.complaints).toHaveLength(1)
  })
})

describe('logout', () => {
  test('ends the token it is sent with, and only that one; repeating it answers the same', async () => {
    // This group does not reset, so it uses a phone that no other test here logs in with; its
    // first login creates the account.
    const phone = '13700137555'
    const first = await t.login(phone)
    const second = await t.login(phone)
    const out = await t.call('POST', '/auth/logout', undefined, first)
    expect(out.body).toMatchObject({ status: 200, success: true, data: null })
    expect((await t.call('GET', '/user/userinfo', undefined, first)).body.status).toBe(401)
    // Unlike cancelling the account, logging out leaves the customer's other sessions alone.
    expect((await t.call('GET', '/user/userinfo', undefined, second)).body.data.phone).toBe(phone)
    // An ended token, a missing one and an unknown one all get a success: the caller wants to be
    // logged out and already is, so a repeated logout needs no special handling.
    for (const token of [first, undefined, 'no-such-token']) {
      expect((await t.call('POST', '/auth/logout', undefined, token)).body.success).toBe(true)
    }
  })
})
