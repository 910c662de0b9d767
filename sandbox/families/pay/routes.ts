/*
 * Handles paying a bill and binding bank cards, plus one control route that sets how a bound card
 * answers payments. A payment starts in getPayInfo, where makePayData records it, and ends in
 * settlePayment, reached either by an SMS code or by one of the two Alipay routes. Binding also
 * takes two calls: preBoundCard stores a pending entry and sends a code, then boundCard consumes
 * that entry and adds the card. Shared state lives in ctx.store; handlers read it directly but
 * make their changes inside transact. Customer routes call requireUser first, and later lookups
 * compare the record's owner with that user.
 */
import crypto from 'node:crypto'
import { ok, refuse, Refusal } from '../../core/envelope.ts'
import { requireUser } from '../../core/auth.ts'
import { controlBody, NOT_A_BODY, originOf, readBody, readQuery } from '../../core/http.ts'
import { int, optStr, phone, str } from '../../core/input.ts'
import { checkSms, sendSms } from '../../core/sms.ts'
import type { Family, User } from '../../core/types.ts'
import type { SandboxState } from '../../state.ts'
import { stagePayable } from '../orders/lookup.ts'
import { luhnValid, maskCard } from './cards.ts'
import {
  PAY_SMS,
  STALE_MSG,
  makePayData,
  paymentByNo,
  readAlipayOrderString,
  registerPayCtx,
  requestKey,
  settlePayment,
  yuan,
} from './lookup.ts'
import { payPages } from './pages.ts'
import type { BoundCard, CardMode } from './seed.ts'

const BIND_SMS = 'bindCard'
/**
 * 30 minutes, or 1,800,000 ms. preBoundCard uses it to drop old pending entries and boundCard to
 * refuse them, so both must keep measuring from createdAt.
 */
const BINDING_LIFE_MS = 30 * 60 * 1000
/**
 * Type 102 is the one for which preBoundCard also demands a security code and an expiry date.
 */
const CARD_TYPES = ['101', '102']
/**
 * The modes the control route accepts. Newly bound cards start as 'sms'.
 */
const CARD_MODES: CardMode[] = ['sms', 'instant', 'success', 'decline']

/** A bound card as the app sees it: never the full number. */
function cardView(s: SandboxState, c: BoundCard) {
  // The full number, the bank phone and the mode are left out on purpose; add a field here only if
  // the app may see it. A bank absent from the list does not make the lookup throw.
  return {
    id: c.id,
    protocolCode: c.protocolCode,
    bindBankNo: c.bindBankNo,
    bindBankNumber: c.bindBankNumber,
    bankName: s.pay.banks.find((b) => b.code === c.bindBankNo)?.blankName ?? '',
    cardType: c.cardType,
    priority: c.priority,
  }
}

/**
 * A falsy protocolCode lifts the protocol filter. The filter builds a new array, so sorting leaves
 * the stored order alone, but the elements are still the stored card objects, and
 * setPaymentPriority relies on that to change them. The id breaks ties between equal priorities.
 */
function userCards(s: SandboxState, userId: number, protocolCode: string): BoundCard[] {
  return s.pay.cards
    .filter((c) => c.userId === userId && (!protocolCode || c.protocolCode === protocolCode))
    .sort((a, b) => a.protocolCode.localeCompare(b.protocolCode) || a.priority - b.priority || a.id - b.id)
}

function protocolOf(s: SandboxState, code: string) {
  const p = s.pay.protocols.find((x) => x.protocolCode === code)
  if (!p) refuse('扣款协议不存在')
  return p
}

/**
 * Passes only with certStatus 2, a name and an ID of 17 digits followed by a digit or an X in
 * either case. preBoundCard calls it for its refusals.
 */
function certified(user: User): { realName: string; idCard: string } {
  if (user.certStatus !== 2 || !user.realName || !user.idCard) refuse('请先完成实名认证')
  if (!/^\d{17}[\dX]$/i.test(user.idCard)) refuse('实名信息中的身份证号格式不正确，请重新认证')
  return { realName: user.realName, idCard: user.idCard }
}

/** Refuses a card the customer has already bound under the protocol, or someone else's card. */
function checkNotBound(s: SandboxState, userId: number, protocolCode: string, cardNo: string): void {
  // Matches on the full number across all users. The same customer may bind one card under two
  // different protocols, but a card held by another user is refused whatever the protocol.
  const same = s.pay.cards.filter((c) => c.cardNo === cardNo)
  if (same.some((c) => c.userId === userId && c.protocolCode === protocolCode))
    refuse('该银行卡已绑定，请勿重复绑定')
  if (same.some((c) => c.userId !== userId)) refuse('该银行卡已被其他账户绑定')
  // Payments name a card by its shown number, so two cards of one protocol must not look alike.
  const masked = maskCard(cardNo)
  if (
    s.pay.cards.some(
      (c) => c.userId === userId && c.protocolCode === protocolCode && c.bindBankNumber === masked,
    )
  ) {
    refuse('已绑定卡号首尾相同的银行卡，请更换银行卡')
  }
}

/**
 * Spaces are removed before the checks, so a number typed in groups of four is accepted. What
 * remains must be 12 to 19 digits and pass the Luhn check; callers store and compare this stripped
 * form.
 */
function cardNumber(src: Record<string, unknown>): string {
  const raw = str(src, 'bankNumber', '银行卡号', { max: 40 }).replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(raw) || !luhnValid(raw)) refuse('银行卡号格式不正确')
  return raw
}

export const payFamily: Family = {
  name: 'pay',
  pages: payPages,
  api(api, ctx) {
    registerPayCtx(ctx)

    api.get('/payChannel/list', (c) => {
      requireUser(c)
      const q = readQuery(c)
      // Called for validation; the parsed values do not affect the answer, which is the same
      // channel list for every order. A period of "0" is a non-empty string, so it is still
      // checked.
      int(q, 'orderId', '订单号', { min: 1 })
      if (q.nowNo) int(q, 'nowNo', '期数', { min: 0 })
      return c.json(ok(ctx.store.state.pay.channels))
    })

    api.post('/payChannel/getPayInfo', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      const channelNo = str(body, 'channelNo', '支付方式', { max: 40 })
      const stageId = int(body, 'orderStagesId', '账单号', { min: 1 })
      const bankNumber = optStr(body, 'bankNumber', '银行卡号', { max: 40 })
      const requestNo = requestKey(c, body)
      const origin = originOf(c)
      // The payable is worked out and the payment made in one transaction, so both see the same
      // state.
      const data = ctx.store.transact((s) =>
        makePayData(s, stagePayable(s, user.id, stageId), {
          channelNo,
          bankNumber,
          userId: user.id,
          origin,
          now: Date.now(),
          ctx,
          requestNo,
        }),
      )
      return c.json(ok(data))
    })

    api.post('/payChannel/confirmPayment', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      const seq = str(body, 'orderInfo', '交易流水号', { max: 80 })
      const paymentNo = str(body, 'paymentNo', '支付单号', { max: 80 })
      const code = str(body, 'credentials', '验证码', { max: 20 })
      const pay = paymentByNo(ctx.store.state, paymentNo)
      // An unknown payment, another user's payment and a wrong serial number get the same refusal,
      // so the reply does not tell them apart.
      if (!pay || pay.userId !== user.id || pay.txnSeqno !== seq) refuse('支付记录不存在')
      // Finished payments are answered before the code is looked at, so repeating a successful
      // confirmation reports success again without needing a valid code.
      if (pay.status === 'paid') return c.json(ok({ ret_code: '0000', ret_msg: '该笔支付已完成' }))
      if (pay.status === 'void')
        return c.json(
          ok({ ret_code: '1003', ret_msg: pay.stale ? STALE_MSG : '该笔支付已失效，请重新发起支付' }),
        )
      if (!pay.smsPhone) refuse('该笔支付无需短信确认')
      if (!/^\d{6}$/.test(code)) return c.json(ok({ ret_code: '1001', ret_msg: '请输入 6 位验证码' }))
      try {
        checkSms(ctx, pay.smsPhone, code, PAY_SMS)
      } catch (e) {
        // A refused code becomes a normal reply with ret_code 1001, the same shape as the format
        // error above. Other errors are rethrown so that real failures are not shown as a wrong
        // code.
        if (e instanceof Refusal) return c.json(ok({ ret_code: '1001', ret_msg: e.message }))
        throw e
      }
      // The payment is looked up again so that settlePayment works on the transaction's own state.
      // The non-null assertion rests on the lookup above, with no await in between. Results other
      // than 'elsewhere' and 'stale', including 'already', are reported as 0000.
      const result = ctx.store.transact((s) => settlePayment(s, paymentByNo(s, paymentNo)!, Date.now()))
      return c.json(
        ok(
          result === 'elsewhere'
            ? { ret_code: '1003', ret_msg: '该账单已通过其他方式支付，本次未扣款' }
            : result === 'stale'
              ? { ret_code: '1003', ret_msg: STALE_MSG }
              : { ret_code: '0000', ret_msg: '支付成功' },
        ),
      )
    })

    // The Alipay stand-in hands back the order string once the customer has paid.
    api.post('/pay/alipay/appNotify', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      const read = readAlipayOrderString(str(body, 'orderInfo', '订单信息', { max: 4000 }))
      if (!read) refuse('订单信息无效')
      const pay = paymentByNo(ctx.store.state, read.paymentNo)
      if (!pay || pay.userId !== user.id || pay.channelNo !== 'alipay-app') refuse('支付记录不存在')
      // Amount and fee are added in cents and then formatted, so the comparison is between
      // strings: 10000 plus 50 is formatted from 10050. The order string must carry the total in
      // exactly the format yuan produces.
      if (read.totalAmount !== yuan(pay.amountCents + pay.feeCents)) refuse('支付金额不一致')
      // 'already' is not refused below, so a repeated notification still gets 9000, with a
      // different memo.
      const result = ctx.store.transact((s) => settlePayment(s, paymentByNo(s, read.paymentNo)!, Date.now()))
      if (result === 'elsewhere') refuse('该账单已通过其他方式支付，本次未扣款')
      if (result === 'stale') refuse(STALE_MSG)
      return c.json(
        ok({
          resultStatus: '9000',
          memo: result === 'already' ? '该笔支付已完成' : '支付成功',
          paymentNo: pay.paymentNo,
        }),
      )
    })

    // The Alipay stand-in's trade payment: the trade number is the "alipay-app" payment's number.
    const ownTrade = (user: User, tradeNo: string) => {
      // Gives both trade routes one ownership rule: a payment of another user or another channel
      // is refused just like a missing one.
      const pay = paymentByNo(ctx.store.state, tradeNo)
      if (!pay || pay.userId !== user.id || pay.channelNo !== 'alipay-app') refuse('支付记录不存在')
      return pay
    }
    api.get('/pay/alipay/trade', (c) => {
      const user = requireUser(c)
      const pay = ownTrade(user, str(readQuery(c), 'tradeNo', '交易号', { max: 80 }))
      return c.json(
        ok({
          tradeNo: pay.paymentNo,
          totalAmount: yuan(pay.amountCents + pay.feeCents),
          subject: pay.title,
          status: pay.status,
        }),
      )
    })
    api.post('/pay/alipay/tradePay', async (c) => {
      const user = requireUser(c)
      const tradeNo = str(await readBody(c), 'tradeNo', '交易号', { max: 80 })
      // Called for its refusals; the payment itself is read again inside the transaction.
      ownTrade(user, tradeNo)
      const result = ctx.store.transact((s) => settlePayment(s, paymentByNo(s, tradeNo)!, Date.now()))
      if (result === 'elsewhere') refuse('该账单已通过其他方式支付，本次未扣款')
      if (result === 'stale') refuse(STALE_MSG)
      return c.json(
        ok({
          resultStatus: '9000',
          memo: result === 'already' ? '该笔支付已完成' : '支付成功',
          paymentNo: tradeNo,
        }),
      )
    })

    api.get('/payChannel/userBindBank', (c) => {
      const user = requireUser(c)
      const code = readQuery(c).protocolCode ?? ''
      const s = ctx.store.state
      return c.json(ok(userCards(s, user.id, code).map((x) => cardView(s, x))))
    })

    api.get('/payChannel/protocolList', (c) => {
      requireUser(c)
      return c.json(ok(ctx.store.state.pay.protocols))
    })

    api.get('/payChannel/bankList', (c) => {
      requireUser(c)
      const code = str(readQuery(c), 'protocolCode', '扣款协议')
      // Refuses an unknown protocol, which would otherwise look like one that simply has no banks.
      protocolOf(ctx.store.state, code)
      const banks = ctx.store.state.pay.banks.filter((b) => b.protocols.includes(code))
      return c.json(ok(banks.map((b) => ({ blankName: b.blankName, code: b.code }))))
    })

    api.get('/payChannel/bankAgreement', (c) => {
      requireUser(c)
      const q = readQuery(c)
      const code = str(q, 'protocolCode', '扣款协议')
      const name = str(q, 'blankName', '银行名称')
      const s = ctx.store.state
      protocolOf(s, code)
      // The request names the bank by its display name; the code found here is what the agreements
      // are matched on.
      const bank = s.pay.banks.find((b) => b.blankName === name && b.protocols.includes(code))
      if (!bank) refuse('该协议暂不支持此银行')
      const list = s.pay.agreements.filter(
        (a) => a.protocolCode === code && (a.bankCode === '' || a.bankCode === bank.code),
      )
      return c.json(ok(list.map((a) => ({ id: a.id, agreementName: a.agreementName, content: a.content }))))
    })

    api.post('/payChannel/preBoundCard', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      certified(user)
      const s0 = ctx.store.state
      const protocolCode = protocolOf(s0, str(body, 'protocolCode', '扣款协议')).protocolCode
      const bindBankNo = str(body, 'bindBankNo', '所属银行')
      if (!s0.pay.banks.some((b) => b.code === bindBankNo && b.protocols.includes(protocolCode)))
        refuse('该协议暂不支持此银行')
      const cardNo = cardNumber(body)
      const cardType = str(body, 'cardType', '卡类型')
      if (!CARD_TYPES.includes(cardType)) refuse('卡类型不正确')
      if (cardType === '102') {
        // These two values are checked for format and not kept in the pending entry. An expiry of
        // 12/29 passes, while 13/29 and 1/29 fail.
        if (!/^\d{3}$/.test(String(body.bankCode ?? ''))) refuse('银行卡安全码格式不正确')
        if (!/^(0[1-9]|1[0-2])\/\d{2}$/.test(String(body.bankExpireTime ?? '')))
          refuse('银行卡有效期格式不正确')
      }
      const bindPhone = phone(body, 'bindPhone', '银行预留手机号')
      const boundNo = ctx.store.transact((s) => {
        // Checked before a code is sent, and again in boundCard, because another binding may
        // finish between the two calls.
        checkNotBound(s, user.id, protocolCode, cardNo)
        const now = Date.now()
        // Drops expired entries of all users along with this customer's earlier attempt for the
        // same card and protocol. At most one attempt for that combination stays pending, and the
        // boundNo of the replaced one stops working.
        s.pay.bindings = s.pay.bindings.filter(
          (b) =>
            now - b.createdAt < BINDING_LIFE_MS &&
            !(b.userId === user.id && b.cardNo === cardNo && b.protocolCode === protocolCode),
        )
        // Ten random bytes give 20 hex digits, so the number has 21 characters, within the limit
        // of 80 that boundCard sets.
        const no = `B${crypto.randomBytes(10).toString('hex')}`
        s.pay.bindings.push({
          boundNo: no,
          userId: user.id,
          protocolCode,
          bindBankNo,
          cardNo,
          cardType,
          bindPhone,
          createdAt: now,
        })
        sendSms(ctx, s.core, bindPhone, BIND_SMS, now)
        return no
      })
      return c.json(ok({ boundNo }, '验证码已发送'))
    })

    api.post('/payChannel/boundCard', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      const boundNo = str(body, 'boundNo', '绑卡流水号', { max: 80 })
      const code = str(body, 'credentials', '验证码', { max: 20 })
      const protocolCode = str(body, 'protocolCode', '扣款协议')
      const bindBankNo = str(body, 'bindBankNo', '所属银行')
      const pending = ctx.store.state.pay.bindings.find((b) => b.boundNo === boundNo && b.userId === user.id)
      // Age is tested here as well because old entries are removed only when someone calls
      // preBoundCard.
      if (!pending || Date.now() - pending.createdAt > BINDING_LIFE_MS)
        refuse('绑卡申请已失效，请重新获取验证码')
      // Protocol and bank must repeat what was sent before. Card number, type and phone are taken
      // from the pending entry, not from this request.
      if (pending.protocolCode !== protocolCode || pending.bindBankNo !== bindBankNo)
        refuse('绑卡信息不一致，请重新获取验证码')
      // Runs before the entry is removed, so after a wrong code the customer can try again with
      // the same boundNo.
      checkSms(ctx, pending.bindPhone, code, BIND_SMS)
      const card = ctx.store.transact((s) => {
        // Removing the entry makes a boundNo good for one card only.
        s.pay.bindings = s.pay.bindings.filter((b) => b.boundNo !== boundNo)
        checkNotBound(s, user.id, protocolCode, pending.cardNo)
        // Read before the new card is added, so that the card goes last: existing priorities 1, 2
        // and 3 give it 4, and a first card gets 1.
        const mine = userCards(s, user.id, protocolCode)
        // Without a stored counter the first id is 101, then 102.
        s.core.seq.payCard = (s.core.seq.payCard ?? 100) + 1
        const added: BoundCard = {
          id: s.core.seq.payCard,
          userId: user.id,
          protocolCode,
          bindBankNo,
          cardNo: pending.cardNo,
          bindBankNumber: maskCard(pending.cardNo),
          cardType: pending.cardType,
          bindPhone: pending.bindPhone,
          priority: mine.reduce((m, x) => Math.max(m, x.priority), 0) + 1,
          mode: 'sms',
          createdAt: Date.now(),
        }
        s.pay.cards.push(added)
        return cardView(s, added)
      })
      return c.json(ok(card, '绑定成功'))
    })

    api.post('/payChannel/setPaymentPriority', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      const protocolCode = str(body, 'protocolCode', '扣款协议')
      const ids = body.data
      // Numeric strings are accepted too; they are converted just below.
      if (!Array.isArray(ids) || ids.some((x) => !Number.isSafeInteger(Number(x))))
        refuse('扣款顺序格式不正确')
      const order = ids.map(Number)
      const list = ctx.store.transact((s) => {
        protocolOf(s, protocolCode)
        const mine = userCards(s, user.id, protocolCode)
        // The list must be an exact permutation of the customer's cards under this protocol. With
        // cards 101 and 102, [101] fails on length and [101, 101] on the duplicate test.
        const same =
          order.length === mine.length &&
          new Set(order).size === order.length &&
          mine.every((x) => order.includes(x.id))
        if (!same) refuse('扣款顺序与已绑定的银行卡不一致，请刷新后重试')
        // Position becomes priority, counted from 1: sending [102, 101] gives card 102 priority 1
        // and card 101 priority 2. The list is then read again to return it in the new order.
        for (const card of mine) card.priority = order.indexOf(card.id) + 1
        return userCards(s, user.id, protocolCode).map((x) => cardView(s, x))
      })
      return c.json(ok(list))
    })
  },

  controls(controls, ctx) {
    // How the simulated bank answers payments from one bound card.
    controls.post('/pay/cards/:id', async (c) => {
      const body = await controlBody(c)
      if (!body) return c.json(NOT_A_BODY, 400)
      const mode = body.mode as CardMode
      // The cast above checks nothing at run time; this test is what keeps unknown modes out of
      // the state.
      if (!CARD_MODES.includes(mode))
        return c.json({ error: `mode must be one of ${CARD_MODES.join(' / ')}` }, 400)
      // A non-numeric id becomes NaN, which equals no card id, so the request ends in the 404
      // reply.
      const id = Number(c.req.param('id'))
      const found = ctx.store.transact((s) => {
        const card = s.pay.cards.find((x) => x.id === id)
        if (card) card.mode = mode
        return Boolean(card)
      })
      ctx.store.flush()
      return found ? c.json({ ok: true, id, mode }) : c.json({ error: 'no such card' }, 404)
    })
  },
}
