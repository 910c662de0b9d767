/*
 * Plays a customer binding a bank card, from the opening checks through protocol, bank, card data
 * and code request to the binding and the return to the opener. scriptService answers the account,
 * protocol, bank and agreement requests; scriptPreBind and the tests add replies for the later
 * steps. Time is faked, so the 60 s countdown and the 3 s before leaving pass only when flush
 * advances them. Requests without a script wait in fake.http.pending and are answered by hand,
 * which is how late and out-of-order replies are staged.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { parseUrl } from '@/app/url'
import { NetworkMonitor } from '@/utils/network'
import { createBindBankCard, type BindBankCardController } from './bindBankCard'
import { AGREEMENT_EVENT } from './bankCard'
import { envelope, refusal } from '@/testing/fixtures'

let fake: FakePlatform
beforeEach(() => {
  // Installed before the platform and the screen exist, so that timers they start later are the
  // faked ones.
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The order matters: the first entry is the fallback for a missing or unknown code, and the tests
 * choose by index, 0 for bf and 1 for ll.
 */
const PROTOCOLS = [
  { id: 1, protocolCode: 'bf', protocolName: '宝付协议支付' },
  { id: 2, protocolCode: 'll', protocolName: '连连协议支付' },
]
/**
 * 工商银行 is in both lists and 中信银行 in bf only: one shows a bank kept when the protocol changes, the
 * other a bank cleared.
 */
const BANKS: Record<string, Array<{ blankName: string; code: string }>> = {
  bf: [
    { blankName: '工商银行', code: 'ICBC' },
    { blankName: '农业银行', code: 'ABC' },
    { blankName: '中信银行', code: 'CITIC' },
  ],
  ll: [
    { blankName: '工商银行', code: 'ICBC' },
    { blankName: '平安银行', code: 'PAB' },
  ],
}
/**
 * Keyed by protocol and bank together, since the same bank has other texts under another protocol.
 * 中信银行 has no entry and so plays the bank without agreements.
 */
const AGREEMENTS: Record<string, Array<{ id: number; agreementName: string; content: string }>> = {
  'bf:工商银行': [{ id: 2, agreementName: '工商银行快捷支付服务协议', content: '<p>bf icbc</p>' }],
  'bf:农业银行': [{ id: 1, agreementName: '委托扣款授权书', content: '<p>&nbsp;授权&quot;</p>' }],
  'll:工商银行': [{ id: 4, agreementName: '工商银行协议支付服务协议', content: '<p>ll icbc</p>' }],
}
/**
 * A request without data gives an empty record, so filters over mixed requests do not throw.
 */
const query = (r: HttpRequest) => (r.data ?? {}) as Record<string, string>
const CARD = '6228480402564890018'
/**
 * Differs from CARD, so a recognised number can be told from a typed one.
 */
const OCR_CARD = '6222020000000000019'

/** A certified customer, both protocols, their banks and agreements answered at once. */
function scriptService({ certStatus = 2 } = {}) {
  // 2 is the certified customer; the certification test passes 1.
  fake.http.when('/user/userinfo', { body: envelope({ phone: '13800138000', certStatus }) })
  fake.http.when('/payChannel/protocolList', { body: envelope(PROTOCOLS) })
  // Worked out for each request from the protocol it names; an unknown protocol gets an empty
  // list, not an error.
  fake.http.when('/payChannel/bankList', (r) => ({ body: envelope(BANKS[query(r).protocolCode] ?? []) }))
  fake.http.when('/payChannel/bankAgreement', (r) => ({
    body: envelope(AGREEMENTS[`${query(r).protocolCode}:${query(r).blankName}`] ?? []),
  }))
}

/**
 * Moves the faked clock and lets promise callbacks run on the way; 0 settles only what is already
 * due.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Matches a case-sensitive part of the URL, so "/boundCard" does not count the "/preBoundCard"
 * requests.
 */
const requests = (part: string) => fake.http.requests.filter((r) => r.url.includes(part))
const toasts = () => fake.ui.toasts.map((t) => t.text)

async function open(q: Record<string, string> = {}) {
  const channel = new EventHub()
  const ctrl = createBindBankCard({
    route: findRoute('pages/pay/bindBankCard')!,
    query: q,
    channel,
  }) as BindBankCardController
  // Two entries are laid on the stack so that a step back has the card list to land on.
  fake.nav.screens.push({ path: 'pages/my/bankList', query: {}, events: {} })
  fake.nav.screens.push({ path: 'pages/pay/bindBankCard', query: q, events: {} })
  ctrl.onLoad(q)
  // With scriptService run beforehand, the protocols and the first bank list have arrived after
  // this flush.
  await flush()
  return { ctrl, channel }
}

/**
 * The index selectBank expects, taken from the list the screen holds now; -1 when the bank is not
 * in it.
 */
const bankIndex = (ctrl: BindBankCardController, name: string) =>
  ctrl.state.bankList.findIndex((b) => b.blankName === name)

/** Chooses a bank, a card type and fills the card fields, as a customer typing them would. */
async function fillCard(
  ctrl: BindBankCardController,
  { bank = '农业银行', type = 0, number = CARD, phone = '13800138000' } = {},
) {
  // The bank goes first and is waited for, because its agreements come from the service; the other
  // fields are set without a request.
  ctrl.selectBank(bankIndex(ctrl, bank))
  await flush()
  // type is an index: 0 is debit ("101"), 1 is credit ("102"). A credit card still needs its
  // security code and expiry from the test.
  ctrl.selectCardType(type)
  ctrl.onCardNumberInput(number)
  ctrl.onPhoneInput(phone)
}

function scriptPreBind(boundNo = 'B1') {
  // Good for one request only: a second code request needs its own script and can then carry
  // another boundNo.
  fake.http.when('/payChannel/preBoundCard', { body: envelope({ boundNo }) }, 1)
}

describe('opening', () => {
  test.each([
    { name: 'the protocol named by the route', protocolCode: 'll', chosen: 'll' },
    { name: 'an unknown protocol code: the first', protocolCode: 'zz', chosen: 'bf' },
    { name: 'no protocol code: the first', protocolCode: undefined, chosen: 'bf' },
  ])('$name', async ({ protocolCode, chosen }) => {
    scriptService()
    const { ctrl } = await open(protocolCode ? { protocolCode } : {})
    expect(ctrl.state.protocalItems.map((p) => p.protocolCode)).toEqual(['bf', 'll'])
    expect(ctrl.state.selectedProtocal?.protocolCode).toBe(chosen)
    // One request in all: the banks of the protocol that was not chosen are not fetched ahead.
    expect(requests('/payChannel/bankList').map((r) => query(r).protocolCode)).toEqual([chosen])
    expect(ctrl.state.bankList).toEqual(BANKS[chosen])
  })

  test('a customer who is not certified is sent to certification, then told why', async () => {
    scriptService({ certStatus: 1 })
    await open()
    expect(fake.nav.top?.path).toBe('pages/certify/appCertify')
    // The certification page has taken the binding screen's place, so going back from it leads to
    // the card list.
    expect(fake.nav.screens.map((s) => s.path)).toEqual(['pages/my/bankList', 'pages/certify/appCertify'])
    expect(toasts()).not.toContain('请先实名')
    // The message is held back until after the change of page and has appeared by 500 ms.
    await flush(500)
    expect(toasts()).toContain('请先实名')
    expect(requests('/payChannel/protocolList')).toHaveLength(0)
  })

  test('an account reply that is not status 200 leaves the screen without protocols', async () => {
    // success is true and the customer is certified, so the inner status 500 alone makes this
    // reply unusable.
    fake.http.when('/user/userinfo', { body: { status: 500, success: true, data: { certStatus: 2 } } })
    const { ctrl } = await open()
    expect(requests('/payChannel/protocolList')).toHaveLength(0)
    expect(ctrl.state.protocalItems).toEqual([])
    // With no protocol to choose from, the tap stops at the first check.
    ctrl.getCode()
    expect(fake.ui.lastToast?.text).toBe('请选择所属协议')
  })

  test('no reply to the account or protocol request: "网络出错", and a tap on 协议类型 asks again', async () => {
    // Both failures are scripted before scriptService and used once, so they meet the first
    // request of their kind and later ones get the good answers.
    fake.http.when('/user/userinfo', { fail: 'request:fail timeout' }, 1)
    fake.http.when('/payChannel/protocolList', { fail: 'request:fail timeout' }, 1)
    scriptService()
    const { ctrl } = await open()
    expect(toasts()).toEqual(['网络出错'])
    // Opening lost the account request. This tap gets the account but loses the protocol list,
    // hence the second toast and no chooser.
    ctrl.openChooser('protocol')
    await flush()
    expect(toasts()).toEqual(['网络出错', '网络出错'])
    expect(ctrl.state.chooser).toBeNull()
    // Fetches only the protocols, since the account is already known: two account requests and two
    // protocol requests in all.
    ctrl.openChooser('protocol')
    await flush()
    expect(requests('/user/userinfo')).toHaveLength(2)
    expect(requests('/payChannel/protocolList')).toHaveLength(2)
    expect(ctrl.state.selectedProtocal?.protocolCode).toBe('bf')
    // Now that the protocols are there, a tap opens the chooser instead of asking.
    ctrl.openChooser('protocol')
    expect(ctrl.state.chooser).toBe('protocol')
  })
})

describe('protocols and banks', () => {
  test("A, then B, then A again: A's banks come from the kept list without a second request", async () => {
    scriptService()
    const { ctrl } = await open()
    ctrl.openChooser('protocol')
    expect(ctrl.state.chooser).toBe('protocol')
    ctrl.selectProtocol(1)
    await flush()
    expect(ctrl.state.chooser).toBeNull()
    expect(ctrl.state.bankList).toEqual(BANKS.ll)
    ctrl.selectProtocol(0)
    await flush()
    expect(ctrl.state.bankList).toEqual(BANKS.bf)
    // Three choices, two requests: the return to bf is answered from the list kept for it.
    expect(requests('/payChannel/bankList').map((r) => query(r).protocolCode)).toEqual(['bf', 'll'])
  })

  test("a bank offered by the new protocol is kept with that protocol's agreements; one it lacks is cleared", async () => {
    scriptService()
    const { ctrl } = await open()
    ctrl.selectBank(bankIndex(ctrl, '工商银行'))
    await flush()
    // The tick is given while bf's text is shown, to see below that it does not carry over to
    // another text.
    ctrl.toggleAgreement()
    expect(ctrl.state.selectBankInfo.agreements.map((a) => a.id)).toEqual([2])
    expect(ctrl.state.isReadAgreement).toBe(true)

    // ll offers 工商银行 too, so the choice survives, while agreement 2 gives way to agreement 4.
    ctrl.selectProtocol(1)
    await flush()
    expect(ctrl.state.selectBankInfo).toMatchObject({ bankName: '工商银行', bindBankNo: 'ICBC' })
    expect(ctrl.state.selectBankInfo.agreements.map((a) => a.id)).toEqual([4])
    // agreed to bf's text, not to ll's
    expect(ctrl.state.isReadAgreement).toBe(false)

    ctrl.selectProtocol(0)
    await flush()
    // This bank is in bf's list only, so the next change of protocol has to drop it.
    ctrl.selectBank(bankIndex(ctrl, '中信银行'))
    await flush()
    expect(ctrl.state.cardInfo.bankName).toBe('中信银行')
    ctrl.selectProtocol(1)
    await flush()
    expect(ctrl.state.selectBankInfo).toEqual({ bankName: '', agreements: [] })
    // The name is held in the card data as well as in the choice, and both have to be emptied
    // together.
    expect(ctrl.state.cardInfo.bankName).toBe('')
    ctrl.getCode()
    expect(fake.ui.lastToast?.text).toBe('请选择所属银行')
  })

  test('a bank reply that arrives after the protocol changed is kept for its protocol but not shown', async () => {
    fake.http.when('/user/userinfo', { body: envelope({ certStatus: 2 }) })
    fake.http.when('/payChannel/protocolList', { body: envelope(PROTOCOLS) })
    const { ctrl } = await open()
    // bankList is left unscripted here, so the request stays open. It is taken before the protocol
    // changes and answered last.
    const bf = fake.http.pending.find((p) => query(p.req).protocolCode === 'bf')!
    ctrl.selectProtocol(1)
    const ll = fake.http.pending.find((p) => query(p.req).protocolCode === 'll')!
    ll.respond(200, envelope(BANKS.ll))
    await flush()
    bf.respond(200, envelope(BANKS.bf))
    await flush()
    expect(ctrl.state.bankList).toEqual(BANKS.ll)
    // bf's late list was stored although it was not shown, so coming back needs no third request.
    ctrl.selectProtocol(0)
    await flush()
    expect(ctrl.state.bankList).toEqual(BANKS.bf)
    expect(requests('/payChannel/bankList')).toHaveLength(2)
  })

  test('an agreement reply for an earlier bank choice is dropped: the latest choice wins', async () => {
    fake.http.when('/user/userinfo', { body: envelope({ certStatus: 2 }) })
    fake.http.when('/payChannel/protocolList', { body: envelope(PROTOCOLS) })
    fake.http.when('/payChannel/bankList', (r) => ({ body: envelope(BANKS[query(r).protocolCode]) }))
    const { ctrl } = await open()
    ctrl.selectBank(bankIndex(ctrl, '工商银行'))
    ctrl.selectBank(bankIndex(ctrl, '农业银行'))
    // Only the agreement requests are unscripted, so pending holds these two in the order of the
    // choices. The later one is answered first.
    const [icbc, abc] = fake.http.pending
    abc.respond(200, envelope(AGREEMENTS['bf:农业银行']))
    await flush()
    icbc.respond(200, envelope(AGREEMENTS['bf:工商银行']))
    await flush()
    expect(ctrl.state.selectBankInfo).toMatchObject({ bankName: '农业银行', bindBankNo: 'ABC' })
    // 工商银行's reply, agreement 2, came last and still must not replace agreement 1 of the bank now
    // chosen.
    expect(ctrl.state.selectBankInfo.agreements.map((a) => a.id)).toEqual([1])
  })

  test('agreement tick: needed for a bank with agreements, not for one without; the same bank again keeps it', async () => {
    scriptService()
    const { ctrl } = await open()
    ctrl.selectBank(bankIndex(ctrl, '中信银行'))
    await flush()
    // With nothing to read, the bank counts as read, so the binding is not held up by a tick
    // nobody could give.
    expect(ctrl.state.isReadAgreement).toBe(true)
    ctrl.selectBank(bankIndex(ctrl, '农业银行'))
    await flush()
    expect(ctrl.state.isReadAgreement).toBe(false)
    ctrl.toggleAgreement()
    // Choosing the bank already chosen is no change, so the customer need not agree twice.
    ctrl.selectBank(bankIndex(ctrl, '农业银行'))
    await flush()
    expect(ctrl.state.isReadAgreement).toBe(true)
  })
})

describe('the card photo', () => {
  const UPLOADED = 'https://files.test/card.png'
  function scriptPhoto(ocr: unknown, address: string = UPLOADED) {
    // A photo takes four steps: a choice on the sheet, a picked image, its upload, and the
    // recognition of the uploaded address. All are answered ahead, each for one use.
    fake.ui.sheetReplies.push(0)
    fake.device.script('chooseImage', { tempFilePaths: ['_tmp/card.jpg'] })
    // An empty address becomes an empty list: an upload that succeeds but names no file.
    fake.http.when('/qiNiuContent', { body: envelope({ data: address ? [address] : [] }) }, 1)
    // A function supplies the whole reply, for refusals and lost requests. Another value is
    // wrapped as JSON text inside the envelope, and undefined scripts no recognition at all.
    if (ocr !== undefined)
      fake.http.when(
        '/userCert/ali/ocr/blank',
        typeof ocr === 'function' ? (ocr as () => object) : { body: envelope(JSON.stringify(ocr)) },
        1,
      )
  }
  // The recognition result has an httpStatus of its own inside the envelope, so a successful reply
  // can still report that nothing was read.
  const read = (card: Record<string, string>) => ({ data: card, httpStatus: 200, errorMessage: '' })

  test('a full bank name matches the first listed bank within it; the card and its type are taken', async () => {
    scriptService()
    const { ctrl } = await open()
    // Starts as a credit card with a security code, so that the recognised debit card is a real
    // change of type.
    ctrl.selectCardType(1)
    ctrl.onSafeCodeInput('123')
    scriptPhoto(
      read({ bankName: '中国工商银行', cardNumber: OCR_CARD, cardType: 'DC', validToDate: '30/12' }),
    )
    ctrl.scanCard()
    await flush()
    const ocr = requests('/userCert/ali/ocr/blank')[0]
    expect(ocr.data).toEqual({ url: UPLOADED, serviceNo: 22 })
    // "30/12" has the year first, which gives month "12" and year "30"; "DC" becomes card type
    // "101".
    expect(ctrl.state.cardInfo).toMatchObject({
      bankName: '工商银行',
      cardNumber: OCR_CARD,
      cardType: 'DC',
      cardTypeInfo: { cardType: '101', name: '借记卡' },
      validToMonth: '12',
      validToYear: '30',
    })
    // "中国工商银行" contains the listed "工商银行"; the listed name and its code are what the choice keeps.
    expect(ctrl.state.selectBankInfo).toMatchObject({ bankName: '工商银行', bindBankNo: 'ICBC' })
    // credit became debit: the security code went with it
    expect(ctrl.state.safeCode).toBe('')
    expect(fake.ui.loading).toBe(false)
  })

  test.each([
    {
      name: 'a bank outside the protocol',
      ocr: read({ bankName: '招商银行', cardNumber: OCR_CARD, cardType: 'DC' }),
      toast: '暂不支持此银行',
    },
    {
      name: "nothing read: the service's message",
      ocr: { data: null, httpStatus: 400, errorMessage: '未识别到银行卡，请重新拍摄' },
      toast: '未识别到银行卡，请重新拍摄',
    },
    { name: 'nothing read, no message', ocr: { data: null, httpStatus: 400 }, toast: '识别失败' },
  ])('$name', async ({ ocr, toast }) => {
    scriptService()
    const { ctrl } = await open()
    // Typed beforehand to show that a failed scan leaves it alone, even in the row whose photo
    // carries a readable number of its own.
    ctrl.onCardNumberInput(CARD)
    scriptPhoto(ocr)
    ctrl.scanCard()
    await flush()
    expect(fake.ui.lastToast?.text).toBe(toast)
    expect(ctrl.state.cardInfo.cardNumber).toBe(CARD)
    expect(fake.ui.loading).toBe(false)
  })

  test('an upload without an address: "识别失败" and no recognition request', async () => {
    scriptService()
    const { ctrl } = await open()
    // No recognition reply is scripted, because the flow has to end at the upload.
    scriptPhoto(undefined, '')
    ctrl.scanCard()
    await flush()
    expect(fake.ui.lastToast?.text).toBe('识别失败')
    expect(requests('/userCert/ali/ocr/blank')).toHaveLength(0)
  })

  test.each([
    { name: 'refused', reply: { body: refusal('识别服务繁忙') }, toast: '识别服务繁忙' },
    { name: 'no reply', reply: { fail: 'request:fail' }, toast: '网络出错' },
  ])('recognition $name: the indicator goes, the customer is told', async ({ reply, toast }) => {
    scriptService()
    const { ctrl } = await open()
    // Given as a function so that the refusal or failure goes out as it is, not wrapped in a
    // successful envelope.
    scriptPhoto(() => reply)
    ctrl.scanCard()
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(toasts()).toContain(toast)
  })
})

describe('the expiry', () => {
  test.each([
    { name: 'read "25/09" (year first)', ocrDate: '25/09', typed: undefined },
    { name: 'read "0925" (month first)', ocrDate: '0925', typed: undefined },
    { name: 'typed 0925', ocrDate: '', typed: '0925' },
    { name: 'typed 09/25', ocrDate: '', typed: '09/25' },
  ])('$name: the pre-binding sends 09/25', async ({ ocrDate, typed }) => {
    scriptService()
    const { ctrl } = await open()
    if (ocrDate) {
      // The rows with a read date take the photo way, the others type; both meet again at the
      // checks below.
      fake.ui.sheetReplies.push(1)
      fake.device.script('chooseImage', { tempFilePaths: ['_tmp/card.jpg'] })
      fake.http.when('/qiNiuContent', { body: envelope({ data: ['https://files.test/c.png'] }) }, 1)
      const card = { bankName: '农业银行', cardNumber: CARD, cardType: 'CC', validToDate: ocrDate }
      fake.http.when('/ocr/blank', { body: envelope(JSON.stringify({ data: card, httpStatus: 200 })) }, 1)
      ctrl.scanCard()
      await flush()
      // The photo's "CC" alone made this a credit card; no card type was chosen by hand.
      expect(ctrl.state.cardInfo.cardTypeInfo?.cardType).toBe('102')
    } else {
      await fillCard(ctrl, { type: 1 })
      ctrl.onExpiryInput(typed!)
    }
    // "25/09" is split with the year first, "0925" is cut into 09 and 25, and typed text is shown
    // with its slash whether or not one was typed.
    expect(ctrl.state.expiryText).toBe('09/25')
    // A photo brings neither phone number nor security code, so they are filled here for both
    // ways.
    ctrl.onPhoneInput('13800138000')
    ctrl.onSafeCodeInput('123')
    scriptPreBind()
    ctrl.getCode()
    await flush()
    expect(requests('/preBoundCard')[0].data).toMatchObject({ bankExpireTime: '09/25', cardType: '102' })
  })

  test.each(['', '13/25', '0'])('a credit card with the expiry "%s" asks for it', async (typed) => {
    scriptService()
    const { ctrl } = await open()
    await fillCard(ctrl, { type: 1 })
    // The security code is checked before the expiry, so it has to be present for the expiry
    // message to be reached.
    ctrl.onSafeCodeInput('123')
    // Nothing, month 13 and a lone digit: none of them gives a month from 01 to 12 with a
    // two-digit year.
    ctrl.onExpiryInput(typed)
    ctrl.getCode()
    expect(fake.ui.lastToast?.text).toBe('请输入信用卡有效期')
    expect(requests('/preBoundCard')).toHaveLength(0)
  })
})

describe('the security code', () => {
  test('sent for a credit card only, gone after the pre-binding, never stored or in an address', async () => {
    scriptService()
    const { ctrl } = await open()
    await fillCard(ctrl, { type: 1 })
    ctrl.onExpiryInput('1229')
    ctrl.onSafeCodeInput('739')
    scriptPreBind()
    ctrl.getCode()
    await flush()
    // Compared as a whole, so a field added to the request would fail here. The security code
    // travels as bankCode.
    expect(requests('/preBoundCard')[0].data).toEqual({
      bankCode: '739',
      bankExpireTime: '12/29',
      bankNumber: CARD,
      cardType: '102',
      bindPhone: '13800138000',
      protocolCode: 'bf',
      bindBankNo: 'ABC',
    })
    // Forgotten as soon as the pre-binding succeeds; after a failed one it is kept for the next
    // try.
    expect(ctrl.state.safeCode).toBe('')
    // Request bodies are left out on purpose, since the code belongs in the one sent above. "739"
    // occurs in no other value of this test.
    const everything = JSON.stringify([
      fake.storage.keys().map((k) => fake.storage.get(k)),
      fake.http.requests.map((r) => r.url),
      fake.calls('nav').map((c) => c.args),
    ])
    expect(everything).not.toContain('739')
  })

  test('a change of card type clears it, and a debit card sends none', async () => {
    scriptService()
    const { ctrl } = await open()
    await fillCard(ctrl, { type: 1 })
    ctrl.onSafeCodeInput('739')
    ctrl.openChooser('cardType')
    ctrl.selectCardType(0)
    expect(ctrl.state.safeCode).toBe('')
    ctrl.selectCardType(1)
    ctrl.onSafeCodeInput('456')
    // Credit chosen again is no change of type, so "456" stays.
    ctrl.selectCardType(1)
    expect(ctrl.state.safeCode).toBe('456')
    ctrl.selectCardType(0)
    // a late event of the hidden field
    ctrl.onSafeCodeInput('789')
    scriptPreBind()
    ctrl.getCode()
    await flush()
    // Neither "456" nor the late "789" is sent: a debit card goes out with an empty bankCode.
    expect(requests('/preBoundCard')[0].data).toMatchObject({ bankCode: '', cardType: '101' })
  })

  test('after the countdown a new code for a credit card needs the security code again', async () => {
    scriptService()
    const { ctrl } = await open()
    await fillCard(ctrl, { type: 1 })
    ctrl.onExpiryInput('1229')
    ctrl.onSafeCodeInput('739')
    scriptPreBind('B1')
    ctrl.getCode()
    await flush()
    // The card data is locked during the countdown, so this input is ignored and the field stays
    // empty.
    ctrl.onSafeCodeInput('111')
    expect(ctrl.state.safeCode).toBe('')
    // One second more than the count of 60, so the countdown has surely ended.
    await flush(61000)
    expect(ctrl.state.isCoding).toBe(false)
    // Card, phone and expiry are still filled, so the check stops at the one value that was
    // forgotten.
    ctrl.getCode()
    expect(fake.ui.lastToast?.text).toBe('请输入银行卡安全码')
    ctrl.onSafeCodeInput('739')
    scriptPreBind('B2')
    ctrl.getCode()
    await flush()
    expect(requests('/preBoundCard')).toHaveLength(2)
    // A new number shows that the second pre-binding has replaced the first, which the binding has
    // to refer to.
    expect(ctrl.state.boundNo).toBe('B2')
  })
})

describe('the code request', () => {
  test('checks in order, each stopping the tap with its message', async () => {
    scriptService()
    const { ctrl } = await open()
    // Each pair holds the message expected now and the input that satisfies its check, so the next
    // tap meets the next one. Moving a check in the screen means moving its pair here.
    const steps: Array<[string, () => unknown]> = [
      ['请选择所属银行', () => ctrl.selectBank(bankIndex(ctrl, '农业银行'))],
      ['请输入银行卡号', () => ctrl.onCardNumberInput('6228 4804 0256 4890 018')],
      ['请选择卡类型', () => ctrl.selectCardType(1)],
      ['请输入银行卡安全码', () => ctrl.onSafeCodeInput('12a3')],
      ['请输入信用卡有效期', () => ctrl.onExpiryInput('12/29')],
      ['请输入银行预留手机号', () => ctrl.onPhoneInput('138-0013-8000')],
    ]
    for (const [message, fix] of steps) {
      ctrl.getCode()
      expect(fake.ui.lastToast?.text).toBe(message)
      fix()
      await flush()
    }
    // Input is cleaned as it is entered: blanks leave the card number, "12a3" becomes "123" and
    // the hyphens leave the phone number.
    expect(ctrl.state.cardInfo.cardNumber).toBe(CARD)
    expect(ctrl.state.safeCode).toBe('123')
    expect(ctrl.state.phoneNumber).toBe('13800138000')
    // The six stopped taps have sent nothing.
    expect(requests('/preBoundCard')).toHaveLength(0)
    scriptPreBind()
    ctrl.getCode()
    // A second tap before the reply must not send a second code.
    ctrl.getCode()
    await flush()
    expect(requests('/preBoundCard')).toHaveLength(1)
  })

  test('a pre-binding locks the card data and the choosers and starts the countdown', async () => {
    scriptService()
    const { ctrl } = await open()
    await fillCard(ctrl)
    scriptPreBind('B7')
    ctrl.getCode()
    // Checked before the flush: the indicator goes up with the tap, not with the reply.
    expect(fake.ui.loadingTitle).toBe('认证中...')
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state).toMatchObject({ boundNo: 'B7', isCoding: true, count: 60, isLoading: false })
    expect(ctrl.locked()).toBe(true)
    for (const kind of ['protocol', 'bank', 'cardType'] as const) {
      ctrl.openChooser(kind)
      expect(ctrl.state.chooser).toBeNull()
    }
    // Closed choosers are not enough: input events and direct selections are ignored too, so the
    // shown card stays the one "B7" was issued for.
    ctrl.onCardNumberInput('6217000000000000')
    ctrl.onPhoneInput('13900139000')
    ctrl.selectProtocol(1)
    expect(ctrl.state.cardInfo.cardNumber).toBe(CARD)
    expect(ctrl.state.phoneNumber).toBe('13800138000')
    expect(ctrl.state.selectedProtocal?.protocolCode).toBe('bf')
    await flush(1000)
    expect(ctrl.state.count).toBe(59)
  })

  test('while the pre-binding is on its way the card data stays as sent', async () => {
    scriptService()
    const { ctrl } = await open()
    await fillCard(ctrl)
    // No reply is scripted, so the request stays open while the customer goes on typing.
    ctrl.getCode()
    ctrl.onCardNumberInput('6217000000000000')
    ctrl.onPhoneInput('13900139000')
    ctrl.openChooser('bank')
    expect(ctrl.state.chooser).toBeNull()
    fake.http.pending
      .find((p) => p.req.url.includes('/preBoundCard'))!
      .respond(200, envelope({ boundNo: 'B3' }))
    await flush()
    // The inputs made meanwhile were dropped, not held back until the reply.
    expect(ctrl.state.cardInfo.cardNumber).toBe(CARD)
    expect(ctrl.state.phoneNumber).toBe('13800138000')
    expect(requests('/preBoundCard')[0].data).toMatchObject({ bankNumber: CARD, bindPhone: '13800138000' })
  })

  test.each([
    { name: 'refused', reply: { body: refusal('该银行卡已绑定') }, told: '该银行卡已绑定' },
    { name: 'no reply', reply: { fail: 'request:fail' }, told: '网络出错' },
  ])('a pre-binding $name: ready for another try with everything typed kept', async ({ reply, told }) => {
    scriptService()
    const { ctrl } = await open()
    await fillCard(ctrl, { type: 1 })
    ctrl.onExpiryInput('1229')
    ctrl.onSafeCodeInput('739')
    // Used once, so the second tap meets the reply of scriptPreBind.
    fake.http.when('/preBoundCard', reply, 1)
    ctrl.getCode()
    await flush()
    expect(toasts()).toContain(told)
    expect(fake.ui.loading).toBe(false)
    // boundNo is empty and no countdown runs, so the next tap is free. The security code is still
    // there because the pre-binding did not succeed.
    expect(ctrl.state).toMatchObject({ isLoading: false, boundNo: '', isCoding: false, safeCode: '739' })
    expect(ctrl.state.cardInfo.cardNumber).toBe(CARD)
    scriptPreBind()
    ctrl.getCode()
    await flush()
    expect(ctrl.state.boundNo).toBe('B1')
  })
})

describe('binding', () => {
  async function preBound(q: Record<string, string> = {}, bank = '农业银行') {
    scriptService()
    const opened = await open(q)
    // A debit card with the agreements not yet ticked; a test that binds with this bank has to
    // tick them itself.
    await fillCard(opened.ctrl, { bank })
    scriptPreBind('B9')
    opened.ctrl.getCode()
    await flush()
    return opened
  }

  test('asks for the code, then for the agreements, before it sends anything', async () => {
    const { ctrl } = await preBound()
    ctrl.bindCard()
    expect(fake.ui.lastToast?.text).toBe('请获取验证码')
    // Blanks are dropped and six digits kept: "12 34 56 78" becomes "123456".
    ctrl.onCodeInput('12 34 56 78')
    expect(ctrl.state.code).toBe('123456')
    ctrl.bindCard()
    expect(fake.ui.lastToast?.text).toBe('请阅读银行协议')
    expect(requests('/boundCard')).toHaveLength(0)
  })

  test('a bank without agreements binds without the tick', async () => {
    const { ctrl } = await preBound({}, '中信银行')
    fake.http.when('/boundCard', { body: envelope({ id: 101 }) }, 1)
    ctrl.onCodeInput('123456')
    // No toggleAgreement before this: 中信银行 has no agreements, so the tick is already set.
    ctrl.bindCard()
    await flush()
    // The card number is not sent again; boundNo ties the binding to the pre-binding that carried
    // it.
    expect(requests('/boundCard')[0].data).toEqual({
      boundNo: 'B9',
      credentials: '123456',
      protocolCode: 'bf',
      bindBankNo: 'CITIC',
    })
  })

  test('bound: locked for the 3 s before it tells the opener and goes back', async () => {
    const { ctrl, channel } = await preBound()
    const heard = vi.fn()
    channel.on('bindCardSuccess', heard)
    fake.http.when('/boundCard', { body: envelope({ id: 101 }) }, 1)
    ctrl.onCodeInput('123456')
    ctrl.toggleAgreement()
    ctrl.bindCard()
    // Tapped while the first request is still out; only one may reach the service.
    ctrl.bindCard()
    expect(fake.ui.loadingTitle).toBe('绑定银行卡')
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(fake.ui.lastToast).toMatchObject({ text: '绑定成功', duration: 3000 })
    // The screen stays open for 3 s after the success. Taps and input in that time must neither
    // send a request nor change what is shown.
    ctrl.bindCard()
    ctrl.getCode()
    ctrl.onCodeInput('999999')
    ctrl.toggleAgreement()
    // One millisecond short of the 3000, so nothing may have been told or closed yet.
    await flush(2999)
    expect(requests('/boundCard')).toHaveLength(1)
    expect(requests('/preBoundCard')).toHaveLength(1)
    expect(ctrl.state).toMatchObject({ code: '123456', isReadAgreement: true })
    expect(heard).not.toHaveBeenCalled()
    expect(fake.nav.top?.path).toBe('pages/pay/bindBankCard')
    // Completes the 3000 ms: the opener hears of the card and the screen goes back, once each.
    await flush(1)
    expect(heard).toHaveBeenCalledExactlyOnceWith({})
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(1)
    expect(fake.nav.top?.path).toBe('pages/my/bankList')
  })

  test('opened for an order: the order snapshot replaces the screen', async () => {
    // The "&" and "=" in the id would start a new parameter if it were put into the address
    // unencoded.
    const { ctrl } = await preBound({ orderId: '5&x=1' })
    fake.http.when('/boundCard', { body: envelope({ id: 101 }) }, 1)
    ctrl.onCodeInput('123456')
    ctrl.toggleAgreement()
    ctrl.bindCard()
    await flush(3000)
    expect(fake.calls('nav', 'redirectTo').map((c) => c.args[0])).toEqual([
      '/pages/fenlei/orderDetail?id=5%26x%3D1',
    ])
    // Read back from the address, the id is whole again.
    expect(fake.nav.top).toMatchObject({ path: 'pages/fenlei/orderDetail', query: { id: '5&x=1' } })
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(0)
  })

  test('left during the 3 s: the opener still hears of the card, and no further screen is closed', async () => {
    const { ctrl, channel } = await preBound()
    const heard = vi.fn()
    channel.on('bindCardSuccess', heard)
    fake.http.when('/boundCard', { body: envelope({ id: 101 }) }, 1)
    ctrl.onCodeInput('123456')
    ctrl.toggleAgreement()
    ctrl.bindCard()
    await flush(1000)
    // Leaving early tells the opener at once instead of waiting for the rest of the 3 s.
    ctrl.onUnload()
    expect(heard).toHaveBeenCalledOnce()
    // Runs well past the 3 s: the timer must not tell the opener again, nor step back from
    // whatever screen is open by then.
    await flush(5000)
    expect(heard).toHaveBeenCalledOnce()
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(0)
  })

  test.each([
    { name: 'refused', reply: { body: refusal('验证码错误') }, told: '验证码错误' },
    { name: 'no reply', reply: { fail: 'request:fail' }, told: '网络出错' },
  ])('a binding $name: ready to try again with the code kept', async ({ reply, told }) => {
    const { ctrl } = await preBound()
    fake.http.when('/boundCard', reply, 1)
    ctrl.onCodeInput('123456')
    ctrl.toggleAgreement()
    ctrl.bindCard()
    await flush()
    expect(toasts()).toContain(told)
    // leaving is still false, so the screen stays usable and the typed code can be sent again.
    expect(ctrl.state).toMatchObject({ isLoading: false, leaving: false, code: '123456' })
    expect(fake.ui.loading).toBe(false)
    // after no reply the bound cards are looked at first: not there, so the binding is sent again
    fake.http.when('/payChannel/userBindBank', { body: envelope([]) }, 1)
    fake.http.when('/boundCard', { body: envelope({ id: 101 }) }, 1)
    ctrl.bindCard()
    await flush()
    // The failed binding and its repeat.
    expect(requests('/boundCard')).toHaveLength(2)
    expect(ctrl.state.leaving).toBe(true)
  })
})

describe('a binding whose reply was lost', () => {
  /** A card with its code asked, whose binding went out and got no reply. */
  async function lostBinding() {
    scriptService()
    const { ctrl } = await open()
    await fillCard(ctrl)
    scriptPreBind('B9')
    ctrl.getCode()
    await flush()
    // After a lost reply nobody on this side knows whether the card was bound, so the next tap has
    // to find out first.
    fake.http.when('/boundCard', { fail: 'request:fail' }, 1)
    ctrl.onCodeInput('123456')
    ctrl.toggleAgreement()
    ctrl.bindCard()
    await flush()
    return ctrl
  }
  // First and last four digits with stars between, as long as the card: the 19 digits of CARD give
  // 11 stars.
  const shown = (card: string) => card.slice(0, 4) + '*'.repeat(card.length - 8) + card.slice(-4)
  test.each([
    {
      name: 'the card is bound: done without sending it again',
      // ABC is the code of 农业银行, the bank fillCard chooses. Bank code and visible digits both fit,
      // so this is the card.
      cards: () => [{ id: 7, bindBankNo: 'ABC', bindBankNumber: shown(CARD) }],
      sent: 1,
      done: true,
    },
    {
      name: 'the card in full',
      cards: () => [{ id: 7, bindBankNo: 'ABC', bindBankNumber: CARD }],
      sent: 1,
      done: true,
    },
    {
      name: 'another card of the bank only: sent again',
      // The same first four digits but another ending, so it proves nothing about this card.
      cards: () => [{ id: 7, bindBankNo: 'ABC', bindBankNumber: '6228********0000' }],
      sent: 2,
      done: true,
    },
    {
      name: 'the same number at another bank: sent again',
      // The digits fit but the bank code does not, and both are needed for a match.
      cards: () => [{ id: 7, bindBankNo: 'ICBC', bindBankNumber: shown(CARD) }],
      sent: 2,
      done: true,
    },
  ])('$name', async ({ cards, sent, done }) => {
    const ctrl = await lostBinding()
    expect(toasts()).toContain('网络出错')
    fake.http.when('/payChannel/userBindBank', { body: envelope(cards()) }, 1)
    // Scripted for each row but used only where the binding is sent again.
    fake.http.when('/boundCard', { body: envelope({ id: 101 }) }, 1)
    ctrl.bindCard()
    await flush()
    expect(requests('/userBindBank').at(-1)!.data).toMatchObject({ protocolCode: 'bf' })
    // Counts the lost request too: 1 means it was not repeated, 2 that it was.
    expect(requests('/boundCard')).toHaveLength(sent)
    expect(ctrl.state.leaving).toBe(done)
    // The customer is told the same, whether the card was found bound or bound just now.
    expect(fake.ui.lastToast?.text).toBe('绑定成功')
    expect(fake.ui.loading).toBe(false)
  })

  test('a lost look-up says so and frees the button; the next tap looks again', async () => {
    const ctrl = await lostBinding()
    // Without the list the screen can neither report success nor send the binding again, so it
    // stops and leaves both open.
    fake.http.when('/payChannel/userBindBank', { fail: 'request:fail' }, 1)
    ctrl.bindCard()
    await flush()
    expect(ctrl.state).toMatchObject({ isLoading: false, leaving: false })
    expect(fake.ui.loading).toBe(false)
    fake.http.when(
      '/payChannel/userBindBank',
      { body: envelope([{ id: 7, bindBankNo: 'ABC', bindBankNumber: CARD }]) },
      1,
    )
    ctrl.bindCard()
    await flush()
    // Still only the lost one: the second look-up found the card.
    expect(requests('/boundCard')).toHaveLength(1)
    expect(ctrl.state.leaving).toBe(true)
  })
})

describe('an agreement title', () => {
  test('opens the agreement by id; its text goes through the opener channel, not the address', async () => {
    scriptService()
    const { ctrl } = await open()
    ctrl.selectBank(bankIndex(ctrl, '农业银行'))
    await flush()
    ctrl.openAgreement(0)
    await flush()
    const top = fake.nav.top!
    expect(top.path).toBe('pages/pay/bankAgreement')
    // These are the parameters the agreement screen needs to look the text up by itself when no
    // opener answers it.
    expect(top.query).toEqual({ id: '1', protocolCode: 'bf', blankName: '农业银行' })
    const url = fake.calls('nav', 'navigateTo').at(-1)!.args[0] as string
    // This agreement's text holds both a tag and "&nbsp;", so its markup would show up here, plain
    // or encoded.
    expect(url).not.toMatch(/agreement=|%3C|<|nbsp/)
    expect(parseUrl(url).query).toEqual(top.query)
    let given: unknown
    // Asks as the agreement screen does, through the event with a callback. The answer has to come
    // before the call returns, since that screen otherwise starts its own look-up.
    top.events![AGREEMENT_EVENT]((a: unknown) => (given = a))
    expect(given).toEqual(AGREEMENTS['bf:农业银行'][0])
  })
})
