import { reactive } from 'vue'
import { platform } from '@/platform'
import { payApi, type BoundCard, type PayChannel, type PayData } from '@/api/payApi'
import { userApi } from '@/api/userApi'
import { orderApi } from '@/api/orderApi'
import { LOGIN_ENDED, type ClientResponse } from '@/utils/http'
import { bus } from '@/app/bus'
import { needsApp } from '@/app/needsApp'
import { getRuntimePlatform } from '@/utils/util'
import { isAllowedPageUrl } from '@/utils/webViewPolicy'
import { webViewFormUrl, webViewUrl } from '@/pages/webView/webViewPage'
import { dropIntent, intentId, intentKey } from './payIntent'
import { buildUrl } from '@/app/url'
import { maskCardNumber } from '@/pages/pay/bankCard'
import { getBankName } from './bankName'
import { formatCentsShort, toAmount, toCents } from '@/utils/money'
import { codeAbove, isCode, listOf } from '@/utils/values'

export type PayType = 'bill' | 'buyout'

/** What is paid: an installment (`id`, `orderId`, `nowNo`, `stagesType`) or the buy-out record (`orderId`). */
export interface PayItem {
  id?: number | string
  orderId?: number | string
  nowNo?: number | string
  stagesType?: number | string
  [k: string]: unknown
}

export const CHANNEL_LOAD_DELAY = 300
export const SUCCESS_TOAST_DELAY = 400
export const CODE_FOCUS_DELAY = 300
export const CODE_LENGTH = 6
/** seconds before the SMS code dialog offers a new code */
export const CODE_RESEND_SECONDS = 60
const BANK_PROTOCOLS = ['bf', 'll']

export interface PayWayState {
  payType: PayType
  payItem: PayItem | null
  /** the sheet is open */
  show: boolean
  payChannelItems: PayChannel[]
  selectedPayChannel: PayChannel | null
  /** 0 channel list, 1 cards of the chosen bank-card channel */
  page: 0 | 1
  isBankPay: boolean
  userCardList: BoundCard[]
  selectedBank: BoundCard | null
  /** a pay-data request is under way; a cover lies over the sheet */
  isPaying: boolean
  /** an SMS confirmation is under way: one at a time */
  isConfirming: boolean
  codeShow: boolean
  code: string
  /** bumped to put the focus into the code input */
  codeFocus: number
  preBankPayInfo: { orderInfo: string; paymentNo: string } | null
  /** cards are being loaded for page 1 */
  cardsLoading: boolean
  /** seconds left before a new SMS code may be asked */
  codeCountdown: number
}

export function defaultState(): PayWayState {
  return {
    payType: 'bill',
    payItem: null,
    show: false,
    payChannelItems: [],
    selectedPayChannel: null,
    page: 0,
    isBankPay: false,
    userCardList: [],
    selectedBank: null,
    isPaying: false,
    isConfirming: false,
    codeShow: false,
    code: '',
    codeFocus: 0,
    preBankPayInfo: null,
    cardsLoading: false,
    codeCountdown: 0,
  }
}

export const isBankChannel = (c: PayChannel | null | undefined): boolean =>
  !!c && BANK_PROTOCOLS.includes(String(c.protocolCode ?? ''))

/** The channels the running platform may use, in the service's order. */
export function usableChannels(list: unknown, runtime: string): PayChannel[] {
  if (!Array.isArray(list) || !runtime) return []
  return list.filter(
    (c): c is PayChannel =>
      !!c && typeof c === 'object' && listOf((c as PayChannel).supportApp).includes(runtime),
  )
}

/** An Alipay app payment where no Alipay app can be reached (a tenant's browser build). */
const needsAlipayApp = (c: PayChannel) => c.payChannelNo === 'alipay-app' && platform.pay.appPayment === false

/** The preselected channel: the first one without a protocol. */
export function defaultChannel(list: PayChannel[]): PayChannel | null {
  return list.find((c) => !c.protocolCode && !needsAlipayApp(c)) ?? null
}

/** The fee line under a channel's name: "手续费¥1", "手续费率0.6%", or "" when none applies. */
export function feeText(c: PayChannel): { fee: string; rate: string } {
  const out = { fee: '', rate: '' }
  if (!codeAbove(c.rateType, 0)) return out
  if (codeAbove(c.payRate, 0)) out.fee = `¥${c.payRate}`
  if (isCode(c.rateType, 2) && codeAbove(c.rate, 0)) out.rate = `${c.rate}%`
  return out
}

/** The amount paid in cents: the installment's rent or the buy-out's amount; null when the item names none. */
export function payAmountCents(payType: PayType, item: PayItem | null): number | null {
  const raw = item
    ? payType === 'buyout'
      ? item.buyoutMoney
      : (item.rentMoney ?? item.buyoutMoney)
    : undefined
  const yuan = toAmount(raw, NaN)
  return Number.isFinite(yuan) && yuan >= 0 ? toCents(yuan) : null
}

/** The channel's fee for an amount, in cents: the fixed fee, plus the rate's share when a rate applies. */
export function feeCents(c: PayChannel | null | undefined, amountCents: number): number {
  if (!c || !codeAbove(c.rateType, 0) || amountCents <= 0) return 0
  let fee = 0
  const fixed = toAmount(c.payRate)
  if (fixed > 0) fee += toCents(fixed)
  const rate = toAmount(c.rate)
  if (isCode(c.rateType, 2) && rate > 0) fee += toCents((amountCents * rate) / 10000)
  return fee
}

/** What the sheet says will be paid with the chosen channel; null while the item names no amount. */
export function amountLines(
  s: Pick<PayWayState, 'payType' | 'payItem' | 'selectedPayChannel'>,
): { amount: string; fee: string; total: string } | null {
  const cents = payAmountCents(s.payType, s.payItem)
  if (cents === null) return null
  const fee = feeCents(s.selectedPayChannel, cents)
  return {
    amount: formatCentsShort(cents),
    fee: fee > 0 ? formatCentsShort(fee) : '',
    total: formatCentsShort(cents + fee),
  }
}

/** The Alipay failure text as the customer should read it: without the help link the SDK appends. */
export function alipayFailureText(err: unknown): string {
  const e = (err ?? {}) as { message?: unknown; errMsg?: unknown }
  const raw = typeof e.message === 'string' && e.message ? e.message : ''
  if (!raw) return JSON.stringify(err ?? {})
  return raw.replace(/\s*[(（]?\s*(?:详见|参见|see)?\s*https?:\/\/\S*[)）]?\s*$/i, '').trim() || raw
}

/** A card row of page 1: the bank's name, two blanks, the number in parentheses, never more than masked. */
export function cardLabel(card: BoundCard): string {
  return `${getBankName(card.bindBankNo)}\u00a0\u00a0(${maskCardNumber(card.bindBankNumber)})`
}

const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })

export interface PayWayOptions {
  /** told once per completed payment */
  onPaySuccess?: () => void
  /** told when Alipay cannot say whether the payment went through ("8000", "6004"): the bill knows */
  onPayUnknown?: () => void
}

/** Alipay result codes that leave the outcome open (the payment may have gone through). */
const OUTCOME_UNKNOWN = ['8000', '6004']
export const BIND_CARD_ROUTE = '/pages/pay/bindBankCard'

export interface PayWayController {
  state: PayWayState
  /** what the embedding screen pays next */
  setPayItem(payType: PayType, payItem: PayItem | null): void
  open(): void
  close(): void
  /** a tap on a channel of page 0 */
  selectChannel(channel: PayChannel): void
  /** a tap on a card of page 1 */
  selectBank(card: BoundCard): void
  /** "添加银行卡" on page 1: binds a card under the chosen channel's protocol, then lists it */
  addCard(): void
  /** the back arrow of page 1 */
  back(): void
  /** "重新获取验证码" once the countdown has run out: the same payment asked again */
  resendCode(): void
  /** "确认支付" */
  onPay(): void
  /** every change of the code input */
  onCodeInput(value: string): void
  /** the close mark of the code dialog */
  closeCode(): void
  /** the embedding screen is covered by another: nothing of the sheet stays drawn above that one */
  hide(): void
  /** the embedding screen leaves: late replies are dropped */
  dispose(): void
}

export function createPayWayPopup(opts: PayWayOptions = {}): PayWayController {
  const state = reactive(defaultState()) as PayWayState
  let defaultPick: PayChannel | null = null
  /** bumped by each channel load: an older reply is dropped */
  let channelGen = 0
  /** bumped when page 1 is left: a card reply for a page left behind is dropped */
  let cardGen = 0
  let disposed = false
  /** the embedding screen is covered: a late reply opens nothing above the screen in front */
  let covered = false
  let loadTimer: ReturnType<typeof setTimeout> | null = null
  /** the intent of the payment under way or waiting for its SMS code */
  let intent: string | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let addingCard = false
  /** the customer tapped a channel since the sheet was last opened */
  let pickedSinceOpen = false
  let countdownTimer: ReturnType<typeof setTimeout> | null = null

  function stopCountdown(): void {
    if (countdownTimer) clearTimeout(countdownTimer)
    countdownTimer = null
    state.codeCountdown = 0
  }

  function startCountdown(): void {
    stopCountdown()
    state.codeCountdown = CODE_RESEND_SECONDS
    const tick = () => {
      countdownTimer = null
      if (disposed || !state.codeShow) return stopCountdown()
      state.codeCountdown -= 1
      if (state.codeCountdown > 0) countdownTimer = setTimeout(tick, 1000)
    }
    countdownTimer = setTimeout(tick, 1000)
  }

  // An ended login answers no request: whatever the sheet waits for is let go.
  const stopLoginWatch = bus.on(LOGIN_ENDED, () => {
    if (state.cardsLoading) {
      cardGen += 1
      state.cardsLoading = false
      platform.ui.hideLoading()
    }
  })

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!disposed) fn()
    }, ms)
    timers.add(t)
  }

  function itemKey(): string {
    const item = state.payItem
    return intentId([state.payType, item?.id, item?.orderId])
  }

  function goPage0(): void {
    const fromBank = state.page === 1
    state.page = 0
    state.isBankPay = false
    if (!fromBank) return
    cardGen += 1
    // The card reply is dropped from now on, so its indicator goes now.
    if (state.cardsLoading) platform.ui.hideLoading()
    state.cardsLoading = false
    state.userCardList = []
    state.selectedBank = null
    state.selectedPayChannel = defaultPick
    state.preBankPayInfo = null
  }

  function loadChannels(): void {
    const gen = ++channelGen
    const item = state.payItem
    if (!item) return
    payApi
      .getClass()
      .payChannel({ orderId: item.orderId, nowNo: item.nowNo, stagesType: item.stagesType })
      .then(
        (env) => {
          if (disposed || gen !== channelGen) return
          const list = usableChannels(env.data, getRuntimePlatform())
          state.payChannelItems = list
          defaultPick = defaultChannel(list)
          // A choice made since this opening stays when it is still offered; an older one gives way.
          const chosen = pickedSinceOpen ? state.selectedPayChannel : null
          const kept = chosen ? list.find((c) => c.payChannelNo === chosen.payChannelNo) : undefined
          if (state.page === 0) state.selectedPayChannel = kept && !isBankChannel(kept) ? kept : defaultPick
        },
        (res: ClientResponse) => {
          if (disposed || gen !== channelGen) return
          if (res.statusCode === 10001) toast('网络出错')
        },
      )
  }

  function loadCards(channel: PayChannel): void {
    if (Array.isArray(channel.bankList)) {
      state.userCardList = channel.bankList
      state.selectedBank = channel.bankList[0] ?? null
      return
    }
    const gen = ++cardGen
    state.cardsLoading = true
    platform.ui.showLoading({ title: '' })
    userApi
      .getClass()
      .getUserBindBank({ protocolCode: String(channel.protocolCode ?? '') })
      .then(
        (env) => {
          if (disposed || gen !== cardGen) return
          state.cardsLoading = false
          platform.ui.hideLoading()
          const cards = Array.isArray(env.data) ? (env.data as BoundCard[]) : []
          channel.bankList = cards
          state.userCardList = cards
          state.selectedBank = cards[0] ?? null
        },
        (res: ClientResponse) => {
          if (gen !== cardGen) return
          state.cardsLoading = false
          platform.ui.hideLoading()
          if (!disposed && res?.statusCode === 10001) toast('网络出错')
        },
      )
  }

  function succeed(): void {
    platform.ui.hideLoading()
    if (intent) dropIntent(intent)
    intent = null
    state.isPaying = false
    state.isConfirming = false
    state.codeShow = false
    state.code = ''
    state.preBankPayInfo = null
    stopCountdown()
    state.show = false
    goPage0()
    opts.onPaySuccess?.()
    later(SUCCESS_TOAST_DELAY, () => toast('支付成功'))
  }

  /** A definitive refusal: the next tap is a new payment. */
  function refused(text: string): void {
    platform.ui.hideLoading()
    if (intent) dropIntent(intent)
    intent = null
    toast(text)
  }

  /** The request failed: a transport failure is told here, anything else the API client has told. */
  function failed(res: ClientResponse | undefined): void {
    state.isPaying = false
    platform.ui.hideLoading()
    if (res?.statusCode === 10001) toast('网络出错')
    // A refusal ends the intent; a lost reply keeps it, so a retry is answered by the same payment.
    else if (res?.statusCode === 200 && intent) {
      dropIntent(intent)
      intent = null
    }
  }

  function openPage(url: string): void {
    state.show = false
    goPage0()
    void platform.nav.navigateTo(url)
  }

  function complete(channel: PayChannel, onBankPage: boolean, data: PayData): void {
    const orderInfo = typeof data.orderInfo === 'string' ? data.orderInfo : ''
    if (!orderInfo && !onBankPage) {
      platform.ui.hideLoading()
      toast('订单信息为空')
      return
    }
    if (orderInfo === 'SUCCESS') {
      succeed()
      return
    }
    if (covered) {
      // The customer has moved on; the intent stays, so a new tap on this screen resumes this payment.
      platform.ui.hideLoading()
      return
    }
    switch (channel.payChannelNo) {
      case 'alipay-h5':
        platform.ui.hideLoading()
        // The service's form runs only inside the web view's sandboxed frame, never in the app's page.
        openPage(webViewFormUrl(orderInfo))
        return
      case 'alipay-app':
        // Busy until Alipay answers: a second tap meanwhile would start a second payment sheet.
        state.isPaying = true
        platform.pay.alipayAppPay(orderInfo).then(
          () => {
            state.isPaying = false
            if (!disposed) succeed()
          },
          (err: unknown) => {
            state.isPaying = false
            if (disposed) return
            platform.ui.hideLoading()
            toast(alipayFailureText(err))
            const code = String((err as { resultCode?: unknown } | null)?.resultCode ?? '')
            if (OUTCOME_UNKNOWN.includes(code)) opts.onPayUnknown?.()
          },
        )
        return
      case 'YB-PrePay':
        platform.ui.hideLoading()
        if (!isAllowedPageUrl(orderInfo)) {
          toast('支付页面地址无效')
          return
        }
        openPage(webViewUrl(orderInfo))
        return
    }
    if (!onBankPage) {
      platform.ui.hideLoading()
      toast('暂不支持此支付方式')
      return
    }
    bankPay(data)
  }

  function bankPay(data: PayData): void {
    const code = String(data.ret_code ?? '')
    if (code === '0000') {
      succeed()
      return
    }
    if (code === '8888') {
      platform.ui.hideLoading()
      state.preBankPayInfo = {
        orderInfo: String(data.txn_seqno ?? ''),
        paymentNo: String(data.paymentNo ?? ''),
      }
      state.code = ''
      state.codeShow = true
      startCountdown()
      toast('已发送验证码')
      later(CODE_FOCUS_DELAY, () => (state.codeFocus += 1))
      return
    }
    refused(typeof data.ret_msg === 'string' && data.ret_msg ? data.ret_msg : '支付失败')
  }

  function onPay(): void {
    const item = state.payItem
    if (!item || Object.keys(item).length === 0) {
      toast('支付对象空')
      return
    }
    const channel = state.selectedPayChannel
    if (state.isPaying || state.isConfirming || !channel) return
    const onBankPage = state.page === 1
    const card = onBankPage ? state.selectedBank : null
    // Checked before "正在支付" is shown, so nothing flashes and nothing is left covered.
    if (state.payType === 'buyout' && (!channel.payChannelNo || !item.orderId)) {
      toast('缺少参数')
      return
    }
    if (onBankPage && !card) {
      toast('请选择银行卡')
      return
    }
    if (channel.payChannelNo === 'wxpay-app') {
      toast('暂不支持此支付方式')
      return
    }
    const bankNumber = card ? card.bindBankNumber : undefined
    intent = intentId([itemKey(), channel.payChannelNo, bankNumber])
    const requestNo = intentKey(intent)
    state.isPaying = true
    platform.ui.showLoading({ title: '正在支付', mask: true })

    const go = (data: PayData | null | undefined) => {
      state.isPaying = false
      if (disposed) return
      if (!data) {
        platform.ui.hideLoading()
        return
      }
      complete(channel, onBankPage, data)
    }

    if (state.payType === 'buyout') {
      orderApi.orderBuyoutAppPay(
        { channelNo: channel.payChannelNo, orderId: item.orderId!, bankNumber, requestNo },
        (data, res) => {
          if (data) go({ ...data })
          else failed(res)
        },
      )
      return
    }
    payApi
      .getClass()
      .getPayInfo({ channelNo: channel.payChannelNo, orderStagesId: item.id, bankNumber, requestNo })
      .then(
        (env) => go(env.data),
        (res: ClientResponse) => failed(res),
      )
  }

  function confirmPayment(): void {
    const pending = state.preBankPayInfo
    if (!pending) {
      toast('请重新选择银行卡支付')
      return
    }
    if (state.isConfirming) return
    state.isConfirming = true
    platform.ui.showLoading({ title: '正在支付', mask: true })
    const requestNo = intent ? intentKey(intent) : undefined
    payApi
      .getClass()
      .confirmPayment({
        orderInfo: pending.orderInfo,
        paymentNo: pending.paymentNo,
        credentials: state.code,
        requestNo,
      })
      .then(
        (env) => {
          state.isConfirming = false
          if (disposed) return
          const data = env.data ?? {}
          if (String(data.ret_code ?? '') === '0000') {
            succeed()
            return
          }
          platform.ui.hideLoading()
          toast(typeof data.ret_msg === 'string' && data.ret_msg ? data.ret_msg : '支付失败')
        },
        (res: ClientResponse) => {
          state.isConfirming = false
          platform.ui.hideLoading()
          if (!disposed && res?.statusCode === 10001) toast('网络出错')
        },
      )
  }

  return {
    state,
    setPayItem(payType, payItem) {
      const before = itemKey()
      state.payType = payType === 'buyout' ? 'buyout' : 'bill'
      state.payItem = payItem
      // Another bill: its channels and cards are its own.
      if (itemKey() !== before) {
        channelGen += 1
        state.payChannelItems = []
        state.selectedPayChannel = null
        defaultPick = null
        goPage0()
      }
    },
    open() {
      covered = false
      pickedSinceOpen = false
      state.show = true
      goPage0()
      if (loadTimer) clearTimeout(loadTimer)
      loadTimer = setTimeout(() => {
        loadTimer = null
        if (!disposed) loadChannels()
      }, CHANNEL_LOAD_DELAY)
    },
    close() {
      state.show = false
    },
    selectChannel(channel) {
      if (state.isPaying) return
      if (needsAlipayApp(channel)) return void needsApp('使用支付宝支付')
      pickedSinceOpen = true
      state.selectedPayChannel = channel
      if (!isBankChannel(channel)) return
      state.page = 1
      state.isBankPay = true
      state.userCardList = []
      state.selectedBank = null
      loadCards(channel)
    },
    selectBank(card) {
      if (state.isPaying) return
      state.selectedBank = card
    },
    addCard() {
      const channel = state.selectedPayChannel
      if (state.isPaying || addingCard || !channel || !isBankChannel(channel)) return
      addingCard = true
      const url = buildUrl(BIND_CARD_ROUTE, {
        protocolCode: String(channel.protocolCode ?? ''),
        orderId: state.payItem?.orderId,
      })
      platform.nav
        .navigateTo(url, {
          events: {
            // The new card is listed when the customer comes back to this channel's cards.
            bindCardSuccess: () => {
              delete channel.bankList
              // Covered, the sheet loads them when the channel is chosen again: no indicator over another screen.
              if (!disposed && !covered && state.page === 1 && state.selectedPayChannel === channel)
                loadCards(channel)
            },
          },
        })
        .finally(() => (addingCard = false))
    },
    back() {
      if (state.isPaying) return
      goPage0()
    },
    resendCode() {
      if (!state.codeShow || state.codeCountdown > 0 || state.isPaying || state.isConfirming) return
      // the intent is unchanged, so the service answers with the same payment and sends its code again
      onPay()
    },
    onPay,
    onCodeInput(value) {
      const digits = String(value ?? '')
        .replace(/\D/g, '')
        .slice(0, CODE_LENGTH)
      const changed = digits !== state.code
      state.code = digits
      if (changed && digits.length === CODE_LENGTH) confirmPayment()
    },
    closeCode() {
      state.codeShow = false
      stopCountdown()
      state.code = ''
      state.preBankPayInfo = null
      // The customer gave up this payment: a new tap asks for a new one (and a new SMS code).
      if (intent && !state.isConfirming) dropIntent(intent)
      intent = null
    },
    hide() {
      covered = true
      state.show = false
      // The pending payment and its intent stay: a new tap on the same card answers the same payment.
      state.codeShow = false
      stopCountdown()
      state.code = ''
    },
    dispose() {
      disposed = true
      stopCountdown()
      stopLoginWatch()
      if (loadTimer) clearTimeout(loadTimer)
      for (const t of timers) clearTimeout(t)
      timers.clear()
      if (state.isPaying || state.isConfirming || state.cardsLoading) platform.ui.hideLoading()
    },
  }
}
