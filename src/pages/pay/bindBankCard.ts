import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { payApi, type Bank, type BankAgreement, type Protocol } from '@/api/payApi'
import { userApi } from '@/api/userApi'
import { failureText, type ClientResponse } from '@/utils/http'
import { NetworkMonitor } from '@/utils/network'
import { uploadImage } from '@/utils/util'
import { codeCountDown, idleCountDown, type CodeCountDownState } from '@/utils/codeCountDown'
import {
  AGREEMENT_EVENT,
  CARD_TYPES,
  CREDIT,
  expireTime,
  splitExpiry,
  typedExpiry,
  type CardTypeRow,
} from './bankCard'
import { requestSettled } from './settled'
import { isCode, statusIs } from '@/utils/values'

export const CERTIFY_ROUTE = '/pages/certify/appCertify'
export const SNAPSHOT_ROUTE = '/pages/fenlei/orderDetail'
export const AGREEMENT_ROUTE = '/pages/pay/bankAgreement'
/** ms between "绑定成功" and leaving the screen */
export const LEAVE_DELAY = 3000
/** ms between sending an uncertified customer away and telling why */
export const CERTIFY_TOAST_DELAY = 500
export const CARD_OCR_SERVICE = 22
const GET = 2

/** A protocol on offer; `bankList` is absent until its banks are loaded, then kept for the screen's life. */
export interface ProtocolItem extends Protocol {
  /**
   * An empty array counts as loaded, so a protocol without banks is not asked for them again.
   */
  bankList?: Bank[]
}

export interface CardInfo {
  bankName: string
  /** digits only */
  cardNumber: string
  /**
   * Null until a type is chosen, and also after a scan whose type matches no row of CARD_TYPES;
   * getCode refuses to go on while it is null.
   */
  cardTypeInfo: CardTypeRow | null
  /** the OCR's code of the card type ("DC", "CC") */
  cardType: string
  /** the expiry as the OCR reads it, or the typed "MMYY" */
  validToDate: string
  /**
   * The pre-binding body takes the expiry from month and year, not from validToDate, so whatever
   * changes the expiry has to set these two.
   */
  validToMonth: string
  validToYear: string
}

export interface SelectBankInfo {
  /**
   * Empty means no bank is chosen; showBanks and getCode both test it that way.
   */
  bankName: string
  /** the bank's `code` */
  bindBankNo?: string
  agreements: BankAgreement[]
}

export type Chooser = 'protocol' | 'bank' | 'cardType'

/**
 * The countdown fields sit in the same object as the form because codeCountDown is handed the
 * whole state.
 */
export interface BindBankCardState extends CodeCountDownState {
  protocalItems: ProtocolItem[]
  selectedProtocal: ProtocolItem | null
  bankList: Bank[]
  selectBankInfo: SelectBankInfo
  cardInfo: CardInfo
  /** the expiry field as shown, "MM/YY" */
  expiryText: string
  /** the card security code: credit cards only, kept in memory only until the pre-binding */
  safeCode: string
  phoneNumber: string
  code: string
  /** set by the pre-binding; card data and choices are locked from then on */
  boundNo: string
  /**
   * Also set without a tap when the chosen bank turns out to have no agreements.
   */
  isReadAgreement: boolean
  /** a pre-binding or binding request is in flight */
  isLoading: boolean
  /**
   * Holds the one open chooser, null when none is open.
   */
  chooser: Chooser | null
  /** bound: the screen leaves shortly and takes no further input */
  leaving: boolean
}

/**
 * Returns a new object on each call, so a scan can start from blank fields without touching the
 * previous card.
 */
export function emptyCardInfo(): CardInfo {
  return {
    bankName: '',
    cardNumber: '',
    cardTypeInfo: null,
    cardType: '',
    validToDate: '',
    validToMonth: '',
    validToYear: '',
  }
}

export function defaultState(): BindBankCardState {
  return {
    protocalItems: [],
    selectedProtocal: null,
    bankList: [],
    selectBankInfo: { bankName: '', agreements: [] },
    cardInfo: emptyCardInfo(),
    expiryText: '',
    safeCode: '',
    phoneNumber: '',
    code: '',
    boundNo: '',
    isReadAgreement: false,
    isLoading: false,
    ...idleCountDown(),
    chooser: null,
    leaving: false,
  }
}

/** The first bank of `banks`, in list order, whose name occurs within `name`. */
export function judgeBankIsInBankList(banks: readonly Bank[], name: string): Bank | undefined {
  // Without a name there is nothing to match, so the caller gets undefined just as for an unlisted
  // bank.
  if (!name) return undefined
  // Banks with an empty name are skipped because every string includes the empty string, which
  // would make such an entry match any card.
  return banks.find((b) => b.blankName && name.includes(b.blankName))
}

/**
 * False as long as no card type is chosen.
 */
export function isCredit(state: BindBankCardState): boolean {
  return state.cardInfo.cardTypeInfo?.cardType === CREDIT
}

/** The pre-binding body. The security code travels only for a credit card. */
export function preBindBody(state: BindBankCardState) {
  // getCode has checked the required fields before this runs, so the empty fallbacks matter mainly
  // for a bank without a code.
  return {
    bankCode: isCredit(state) ? state.safeCode : '',
    bankExpireTime: expireTime(state.cardInfo.validToMonth, state.cardInfo.validToYear),
    bankNumber: state.cardInfo.cardNumber,
    cardType: state.cardInfo.cardTypeInfo?.cardType ?? '',
    bindPhone: state.phoneNumber,
    protocolCode: state.selectedProtocal?.protocolCode ?? '',
    bindBankNo: state.selectBankInfo.bindBankNo ?? '',
  }
}

/**
 * Drops everything but digits, then cuts to the maximum: "6222 0212-34" with max 19 gives
 * "6222021234", and "12a345" with max 4 gives "1234". Null and undefined give an empty string.
 */
const digits = (value: unknown, max: number) =>
  String(value ?? '')
    .replace(/\D/g, '')
    .slice(0, max)

const toast = (text: string, duration?: number) =>
  platform.ui.toast(text, duration ? { icon: 'none', duration } : { icon: 'none' })

/** Tells the customer of a failure the API client kept quiet about (a transport failure). */
const tellFailure = (res: unknown) => {
  // Only a value carrying a statusCode is turned into text; anything else, such as a thrown error,
  // stays silent.
  const text = res && typeof res === 'object' && 'statusCode' in res ? failureText(res as ClientResponse) : ''
  if (text) toast(text)
}

const digitsOf = (v: unknown) => String(v ?? '').replace(/\D/g, '')

/**
 * Whether a bound card's number as the service shows it ("6212********2345", or in full) is the typed one:
 * the digits it shows at its start and its end, at least four at the end.
 */
export function sameCard(shown: unknown, typed: string): boolean {
  const text = String(shown ?? '').replace(/\s/g, '')
  const head = /^\d*/.exec(text)![0]
  const tail = /\d*$/.exec(text)![0]
  if (head === text) return text === typed && text.length > 0
  return (
    tail.length >= 4 &&
    typed.startsWith(head) &&
    typed.endsWith(tail) &&
    typed.length >= head.length + tail.length
  )
}

/** Offline, the API client holds a request back and nobody hears of it again. */
const heldBack = () => !NetworkMonitor.shared()._isConnecting

export interface BindBankCardController extends ScreenController {
  state: BindBankCardState
  onLoad(query: Query): void
  onUnload(): void
  openChooser(kind: Chooser): void
  closeChooser(): void
  selectProtocol(index: number): void
  selectBank(index: number): void
  selectCardType(index: number): void
  onCardNumberInput(value: string): void
  onSafeCodeInput(value: string): void
  onExpiryInput(value: string): void
  onPhoneInput(value: string): void
  onCodeInput(value: string): void
  toggleAgreement(): void
  openAgreement(index: number): void
  scanCard(): void
  getCode(): void
  bindCard(): void
  /** the card fields and choosers take no input */
  locked(): boolean
}

export const createBindBankCard: ScreenFactory = ({ channel }): BindBankCardController => {
  const state = reactive(defaultState())
  let orderId = ''
  let routeProtocol = ''
  let unloaded = false
  let announced = false
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  let checking = false
  let certified = false
  let loadingProtocols = false
  // A bank or agreement reply answers only the latest choice; earlier ones are dropped.
  let agreementSeq = 0
  /** the protocol the shown agreements belong to */
  let agreementsProtocol = ''
  const bankRequests = new Set<string>()
  /** protocol and bank of the pending pre-binding: the binding confirms exactly those */
  let bound = { protocolCode: '', bindBankNo: '' }
  /** a binding was sent and no reply came */
  let bindingUnsure = false

  // While the card data is on its way to the bank it stays as sent, as it does once pre-bound.
  const locked = () => Boolean(state.boundNo) || state.leaving || state.isLoading
  const currentCode = () => state.selectedProtocal?.protocolCode ?? ''

  /** Only a certified customer goes on to the protocols. */
  function checkAccount(): void {
    if (checking) return
    checking = true
    void requestSettled(GET, '/user/userinfo', null).then((res) => {
      checking = false
      if (res.statusCode !== 200 || !statusIs(res.data)) return tellFailure(res)
      if (unloaded) return
      if (!isCode(res.data.data?.certStatus, 2)) {
        void platform.nav.redirectTo(CERTIFY_ROUTE)
        setTimeout(() => toast('请先实名'), CERTIFY_TOAST_DELAY)
        return
      }
      certified = true
      loadProtocols()
    })
  }

  function loadProtocols(): void {
    if (loadingProtocols) return
    loadingProtocols = true
    payApi
      .getClass()
      .getProtocolList()
      .then(
        (res) => {
          const list: ProtocolItem[] = Array.isArray(res.data)
            ? res.data.map((p) => ({ ...p, bankList: undefined }))
            : []
          loadingProtocols = false
          state.protocalItems = list
          if (!list.length) return
          const chosen =
            state.protocalItems.find((p) => p.protocolCode === routeProtocol) ?? state.protocalItems[0]
          chooseProtocol(chosen)
        },
        (res) => {
          loadingProtocols = false
          tellFailure(res)
        },
      )
  }

  function chooseProtocol(p: ProtocolItem): void {
    const changed = currentCode() !== p.protocolCode
    state.selectedProtocal = p
    if (changed) {
      // The agreements shown were those of the old protocol; the kept bank gets the new protocol's.
      agreementSeq += 1
      if (state.selectBankInfo.agreements.length || agreementsProtocol) {
        state.selectBankInfo.agreements = []
        state.isReadAgreement = false
        agreementsProtocol = ''
      }
    }
    loadBanks(p)
  }

  function loadBanks(p: ProtocolItem): void {
    if (p.bankList) return showBanks(p)
    state.bankList = []
    if (bankRequests.has(p.protocolCode)) return
    bankRequests.add(p.protocolCode)
    payApi
      .getClass()
      .blankList({ protocolCode: p.protocolCode })
      .then(
        (res) => {
          p.bankList = Array.isArray(res.data) ? res.data : []
          if (currentCode() === p.protocolCode) showBanks(p)
        },
        (res) => tellFailure(res),
      )
      .finally(() => bankRequests.delete(p.protocolCode))
  }

  function showBanks(p: ProtocolItem): void {
    state.bankList = p.bankList ?? []
    const chosen = state.selectBankInfo
    if (!chosen.bankName) return
    const stillOffered = state.bankList.some((b) =>
      chosen.bindBankNo ? b.code === chosen.bindBankNo : chosen.bankName.includes(b.blankName),
    )
    if (!stillOffered) return clearBank()
    if (agreementsProtocol !== p.protocolCode) getBlankAgreement(chosen.bankName)
  }

  function clearBank(): void {
    agreementSeq += 1
    agreementsProtocol = ''
    state.selectBankInfo = { bankName: '', agreements: [] }
    state.cardInfo.bankName = ''
    state.isReadAgreement = false
  }

  function getBlankAgreement(name: string): void {
    const p = state.selectedProtocal
    if (!p) return
    const found = judgeBankIsInBankList(state.bankList, name)
    const bankName = found?.blankName ?? name
    const seq = ++agreementSeq
    payApi
      .getClass()
      .blankAgreement({ blankName: bankName, protocolCode: p.protocolCode })
      .then((res) => {
        if (seq !== agreementSeq || currentCode() !== p.protocolCode) return
        const agreements = Array.isArray(res.data) ? res.data : []
        const changed = state.selectBankInfo.bankName !== bankName || agreementsProtocol !== p.protocolCode
        state.cardInfo.bankName = bankName
        state.selectBankInfo = { bankName, bindBankNo: found?.code, agreements }
        agreementsProtocol = p.protocolCode
        if (changed) state.isReadAgreement = agreements.length === 0
      }, tellFailure)
  }

  function setCardType(row: CardTypeRow | null): void {
    if (state.cardInfo.cardTypeInfo?.cardType !== row?.cardType) state.safeCode = ''
    state.cardInfo.cardTypeInfo = row
    state.cardInfo.cardType = row?.card ?? ''
  }

  function applyExpiry(validToDate: string): void {
    state.cardInfo.validToDate = validToDate
    if (!validToDate) return
    const { validToMonth, validToYear } = splitExpiry(validToDate)
    state.cardInfo.validToMonth = validToMonth
    state.cardInfo.validToYear = validToYear
    state.expiryText = typedExpiry(validToMonth + validToYear).shown
  }

  function applyOcr(text: unknown): void {
    let parsed: any
    try {
      parsed = typeof text === 'string' ? JSON.parse(text) : text
    } catch {
      return
    }
    if (!parsed || typeof parsed !== 'object') return
    const card = parsed.data
    if (!card && parsed.httpStatus !== 200) {
      toast(typeof parsed.errorMessage === 'string' && parsed.errorMessage ? parsed.errorMessage : '识别失败')
      return
    }
    if (!card || typeof card !== 'object') return
    const bank = judgeBankIsInBankList(state.bankList, String(card.bankName ?? ''))
    if (!bank) {
      toast('暂不支持此银行')
      return
    }
    getBlankAgreement(bank.blankName)
    const row = CARD_TYPES.find((t) => t.card === card.cardType) ?? null
    setCardType(row)
    state.cardInfo = {
      ...emptyCardInfo(),
      bankName: bank.blankName,
      cardNumber: digits(card.cardNumber, 19),
      cardTypeInfo: row,
      cardType: typeof card.cardType === 'string' ? card.cardType : '',
    }
    state.expiryText = ''
    applyExpiry(typeof card.validToDate === 'string' ? card.validToDate : '')
  }

  function scanCard(): void {
    if (locked()) return
    void uploadImage('bankCard').then((pick) => {
      if (locked()) return
      const url = pick?.res?.data?.[0]
      if (typeof url !== 'string' || !url) {
        toast('识别失败')
        return
      }
      platform.ui.showLoading({ title: '正在识别', mask: true })
      userApi
        .getClass()
        .ocrBlack({ url, serviceNo: CARD_OCR_SERVICE })
        .then(
          (res) => {
            platform.ui.hideLoading()
            if (!locked()) applyOcr(res.data)
          },
          (res) => {
            platform.ui.hideLoading()
            tellFailure(res)
          },
        )
      if (heldBack()) platform.ui.hideLoading()
    })
  }

  function getCode(): void {
    if (state.leaving || state.isCoding) return
    if (!state.selectedProtocal) return toast('请选择所属协议')
    if (!state.selectBankInfo.bankName) return toast('请选择所属银行')
    if (!state.cardInfo.cardNumber) return toast('请输入银行卡号')
    if (!state.cardInfo.cardTypeInfo) return toast('请选择卡类型')
    if (isCredit(state)) {
      if (!state.safeCode) return toast('请输入银行卡安全码')
      if (!expireTime(state.cardInfo.validToMonth, state.cardInfo.validToYear))
        return toast('请输入信用卡有效期')
    }
    if (!state.phoneNumber) return toast('请输入银行预留手机号')
    if (state.isLoading) return
    state.isLoading = true
    platform.ui.showLoading({ title: '认证中...', mask: true })
    const body = preBindBody(state)
    payApi
      .getClass()
      .preBoundCard(body)
      .then(
        (res) => {
          state.isLoading = false
          platform.ui.hideLoading()
          const boundNo = res.data?.boundNo
          if (typeof boundNo !== 'string' || !boundNo || unloaded) return
          state.boundNo = boundNo
          bindingUnsure = false
          bound = { protocolCode: body.protocolCode, bindBankNo: body.bindBankNo }
          // Used once: the bank has it now.
          state.safeCode = ''
          codeCountDown(state)
        },
        (res) => {
          state.isLoading = false
          platform.ui.hideLoading()
          tellFailure(res)
        },
      )
  }

  function announce(): void {
    if (announced) return
    announced = true
    channel.emit('bindCardSuccess', {})
  }

  function leave(): void {
    leaveTimer = null
    if (unloaded) return
    announce()
    if (orderId) void platform.nav.redirectTo(buildUrl(SNAPSHOT_ROUTE, { id: orderId }))
    else platform.nav.navigateBack()
  }

  function bindingDone(): void {
    state.isLoading = false
    platform.ui.hideLoading()
    state.leaving = true
    state.chooser = null
    toast('绑定成功', LEAVE_DELAY)
    leaveTimer = setTimeout(leave, LEAVE_DELAY)
  }

  function sendBinding(): void {
    payApi
      .getClass()
      .boundCard({ boundNo: state.boundNo, credentials: state.code, ...bound })
      .then(bindingDone, (res) => {
        platform.ui.hideLoading()
        state.isLoading = false
        // no reply: the service may have bound the card, and would refuse the same binding number again
        if ((res as ClientResponse | undefined)?.statusCode === 10001) bindingUnsure = true
        tellFailure(res)
      })
  }

  /** After a lost reply: the card among the bound ones means the binding went through. */
  function lookUpBinding(): void {
    userApi
      .getClass()
      .getUserBindBank({ protocolCode: bound.protocolCode })
      .then(
        (env) => {
          if (unloaded) return
          const typed = digitsOf(state.cardInfo.cardNumber)
          const cards = Array.isArray(env.data) ? (env.data as Array<Record<string, unknown>>) : []
          const found = cards.some(
            (c) => c && String(c.bindBankNo ?? '') === bound.bindBankNo && sameCard(c.bindBankNumber, typed),
          )
          bindingUnsure = false
          if (found) return bindingDone()
          sendBinding()
        },
        (res) => {
          platform.ui.hideLoading()
          state.isLoading = false
          tellFailure(res)
        },
      )
  }

  function bindCard(): void {
    if (state.leaving) return
    if (!state.boundNo || !state.code) return toast('请获取验证码')
    if (!state.isReadAgreement) return toast('请阅读银行协议')
    if (state.isLoading) return
    state.isLoading = true
    platform.ui.showLoading({ title: '绑定银行卡', mask: true })
    if (bindingUnsure) lookUpBinding()
    else sendBinding()
  }

  function stopCountDown(): void {
    if (state.timer) clearInterval(state.timer)
    state.timer = null
  }

  return {
    state,
    locked,
    onLoad(query: Query) {
      orderId = query.orderId ?? ''
      routeProtocol = query.protocolCode ?? ''
      checkAccount()
    },
    onUnload() {
      unloaded = true
      stopCountDown()
      state.safeCode = ''
      // Gone before the 3 s were up: the opener still learns of the new card.
      if (state.leaving) announce()
      if (leaveTimer) clearTimeout(leaveTimer)
    },
    openChooser(kind: Chooser) {
      if (locked()) return
      if (kind === 'protocol' && !state.protocalItems.length) {
        // Nothing came the first time: a tap asks again.
        if (certified) loadProtocols()
        else checkAccount()
        return
      }
      if (kind === 'bank' && !state.selectedProtocal) return toast('请选择所属协议')
      state.chooser = kind
    },
    closeChooser() {
      state.chooser = null
    },
    selectProtocol(index: number) {
      const p = state.protocalItems[index]
      state.chooser = null
      if (!p || locked()) return
      chooseProtocol(p)
    },
    selectBank(index: number) {
      const bank = state.bankList[index]
      state.chooser = null
      if (!bank || locked()) return
      getBlankAgreement(bank.blankName)
    },
    selectCardType(index: number) {
      const row = CARD_TYPES[index]
      state.chooser = null
      if (!row || locked()) return
      setCardType(row)
    },
    onCardNumberInput(value: string) {
      if (!locked()) state.cardInfo.cardNumber = digits(value, 19)
    },
    onSafeCodeInput(value: string) {
      // Locked only while a code is on its way; a new code after the countdown needs the security code again.
      if (state.leaving || state.isLoading || (state.boundNo && state.isCoding)) return
      state.safeCode = digits(value, 4)
    },
    onExpiryInput(value: string) {
      if (locked()) return
      const typed = typedExpiry(value)
      state.expiryText = typed.shown
      state.cardInfo.validToDate = typed.digits
      state.cardInfo.validToMonth = typed.digits.slice(0, 2)
      state.cardInfo.validToYear = typed.digits.length === 4 ? typed.digits.slice(2) : ''
    },
    onPhoneInput(value: string) {
      if (!locked()) state.phoneNumber = digits(value, 11)
    },
    onCodeInput(value: string) {
      if (!state.leaving) state.code = digits(value, 6)
    },
    toggleAgreement() {
      if (!state.leaving) state.isReadAgreement = !state.isReadAgreement
    },
    openAgreement(index: number) {
      const agreement = state.selectBankInfo.agreements[index]
      if (!agreement) return
      // The text goes through the opener channel; the address names it only by id, never carries HTML.
      const shown = { ...agreement }
      void platform.nav.navigateTo(
        buildUrl(AGREEMENT_ROUTE, {
          id: agreement.id,
          protocolCode: agreementsProtocol,
          blankName: state.selectBankInfo.bankName,
        }),
        { events: { [AGREEMENT_EVENT]: (answer: (a: BankAgreement) => void) => answer(shown) } },
      )
    },
    scanCard,
    getCode,
    bindCard,
  }
}
