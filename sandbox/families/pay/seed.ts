import type { CoreState } from '../../state.ts'
import { SEED_TIME } from '../account/seed.ts'
import { maskCard, withCheckDigit } from './cards.ts'

/** A channel as "/payChannel/list" serves it. */
export interface PayChannel {
  id: number
  payChannelName: string
  payChannelNo: string
  /** "bf" / "ll" for bank-card channels, "" otherwise */
  protocolCode: string
  /** runtime platforms that may use it; empty = offered nowhere */
  supportApp: string[]
  /** 0 no fee, 1 fixed fee `payRate` (yuan), 2 fee rate `rate` (percent of the amount) */
  rateType: number
  payRate: number
  rate: number
}

export interface Bank {
  /** bank code, the app's `getBankName` key; sent back as `bindBankNo` */
  code: string
  blankName: string
  /** protocols that can withhold from this bank's cards */
  protocols: string[]
}

export interface Protocol {
  id: number
  protocolCode: string
  protocolName: string
  /** the withholding agreement's title and HTML text */
  agreementName: string
  content: string
}

export interface BankAgreement {
  id: number
  /** bank code; "" = every bank of the protocol */
  bankCode: string
  protocolCode: string
  agreementName: string
  content: string
}

/** How the simulated bank answers a payment from a card. */
export type CardMode = 'sms' | 'instant' | 'success' | 'decline'

export interface BoundCard {
  id: number
  userId: number
  protocolCode: string
  bindBankNo: string
  cardNo: string
  /** the shown number (`maskCard`); the app sends it back as `bankNumber` */
  bindBankNumber: string
  /** "101" debit, "102" credit */
  cardType: string
  bindPhone: string
  /** deduction order within the protocol, 1 first */
  priority: number
  mode: CardMode
  createdAt: number
}

/** A pre-binding waiting for its SMS code. */
export interface PendingBinding {
  boundNo: string
  userId: number
  protocolCode: string
  bindBankNo: string
  cardNo: string
  cardType: string
  bindPhone: string
  createdAt: number
}

export type PaymentStatus = 'pending' | 'paid' | 'void'

/** One attempt to pay an installment or a buy-out through one channel. */
export interface Payment {
  paymentNo: string
  /** bank serial number, echoed back by `confirmPayment` as `orderInfo` */
  txnSeqno: string
  userId: number
  orderId: number
  stageId: number | null
  title: string
  /** the bill's amount and the channel's fee, in cents */
  amountCents: number
  feeCents: number
  channelNo: string
  channelName: string
  cardId: number | null
  /** where the bank's SMS code went, for a card payment waiting for it */
  smsPhone: string | null
  status: PaymentStatus
  createdAt: number
  paidAt: number | null
  /** the customer's intent key (`requestNo` / "Idempotency-Key"); a repeat with it answers `reply` */
  requestNo?: string
  /** the pay data first answered for this payment */
  reply?: import('./lookup.ts').PayData
  /** voided because what it charges is no longer what is owed */
  stale?: boolean
  /** when the last SMS code of this payment was sent */
  smsSentAt?: number
}

export interface PayState {
  channels: PayChannel[]
  banks: Bank[]
  protocols: Protocol[]
  agreements: BankAgreement[]
  cards: BoundCard[]
  bindings: PendingBinding[]
  payments: Payment[]
}

const BOTH = ['android', 'ios']

function agreementHtml(title: string, party: string, paragraphs: string[]): string {
  const body = paragraphs.map((p, i) => `<p>&nbsp;&nbsp;${i + 1}.&nbsp;${p}</p>`).join('')
  return `<h3 style="text-align:center">${title}</h3><p>甲方（用户）与乙方（${party}）就银行卡“协议扣款”服务达成如下约定：</p>${body}<p style="text-align:right">（沙箱示例文本）</p>`
}

export function seedPay(core: CoreState): PayState {
  core.seq.payCard = Math.max(core.seq.payCard ?? 0, 100)
  const allBanks = ['bf', 'll']
  const bfOnly = ['bf']
  const banks: Bank[] = [
    { code: 'ICBC', blankName: '工商银行', protocols: allBanks },
    { code: 'CCB', blankName: '建设银行', protocols: allBanks },
    { code: 'ABC', blankName: '农业银行', protocols: allBanks },
    { code: 'BOC', blankName: '中国银行', protocols: allBanks },
    { code: 'CMB', blankName: '招商银行', protocols: allBanks },
    { code: 'COMM', blankName: '交通银行', protocols: allBanks },
    { code: 'PSBC', blankName: '邮政储蓄银行', protocols: allBanks },
    { code: 'CITIC', blankName: '中信银行', protocols: bfOnly },
    { code: 'CIB', blankName: '兴业银行', protocols: bfOnly },
    { code: 'SPDB', blankName: '浦东发展银行', protocols: bfOnly },
    { code: 'CEB', blankName: '光大银行', protocols: bfOnly },
    { code: 'CMBC', blankName: '民生银行', protocols: bfOnly },
    { code: 'PAB', blankName: '平安银行', protocols: ['ll'] },
    { code: 'GDB', blankName: '广发银行', protocols: ['ll'] },
  ]
  const protocols: Protocol[] = [
    {
      id: 1,
      protocolCode: 'bf',
      protocolName: '宝付协议支付',
      agreementName: '宝付协议支付服务协议',
      content: agreementHtml('宝付协议支付服务协议', '宝付网络科技（上海）有限公司', [
        '用户授权乙方在租赁账单到期日，按账单金额从用户绑定的银行卡中扣款。',
        '绑定多张银行卡时，按用户设置的扣款顺序依次尝试扣款，直至扣款成功。',
        '用户可随时在“银行卡列表”中调整扣款顺序，调整后的顺序自下一期账单起生效。',
      ]),
    },
    {
      id: 2,
      protocolCode: 'll',
      protocolName: '连连协议支付',
      agreementName: '连连协议支付服务协议',
      content: agreementHtml('连连协议支付服务协议', '连连银通电子支付有限公司', [
        '用户同意乙方根据租赁平台的扣款指令，从用户绑定的银行卡中划扣应付租金。',
        '扣款结果以银行实际处理结果为准，扣款成功后乙方将以短信方式通知用户。',
        '如银行卡余额不足导致扣款失败，用户应及时通过其他方式完成支付。',
      ]),
    },
  ]
  const agreements: BankAgreement[] = [
    {
      id: 1,
      bankCode: '',
      protocolCode: 'bf',
      agreementName: '委托扣款授权书',
      content: agreementHtml('委托扣款授权书', '宝付网络科技（上海）有限公司', [
        '本人授权乙方按租赁订单的账单计划，从本人名下银行卡中扣收租金。',
        '授权期限自签署之日起至租赁订单结清之日止。',
      ]),
    },
    {
      id: 2,
      bankCode: 'ICBC',
      protocolCode: 'bf',
      agreementName: '工商银行快捷支付服务协议',
      content: agreementHtml('中国工商银行快捷支付服务协议', '中国工商银行股份有限公司', [
        '快捷支付单笔限额 5 万元，单日限额 20 万元。',
        '银行预留手机号用于接收动态验证码，请妥善保管。',
      ]),
    },
    {
      id: 3,
      bankCode: 'CCB',
      protocolCode: 'bf',
      agreementName: '建设银行快捷支付服务协议',
      content: agreementHtml('中国建设银行快捷支付服务协议', '中国建设银行股份有限公司', [
        '快捷支付单笔限额 5 万元，单日限额 10 万元。',
        '本协议与委托扣款授权书具有同等法律效力。',
      ]),
    },
    {
      id: 4,
      bankCode: 'ICBC',
      protocolCode: 'll',
      agreementName: '工商银行协议支付服务协议',
      content: agreementHtml('中国工商银行协议支付服务协议', '中国工商银行股份有限公司', [
        '协议支付签约后，乙方可依据用户授权发起扣款，无需每次输入验证码。',
      ]),
    },
    {
      id: 5,
      bankCode: 'CMB',
      protocolCode: 'll',
      agreementName: '招商银行协议支付服务协议',
      content: agreementHtml('招商银行协议支付服务协议', '招商银行股份有限公司', [
        '单笔扣款限额 2 万元，超过限额的账单请使用其他方式支付。',
      ]),
    },
  ]
  const card = (
    id: number,
    bindBankNo: string,
    body: string,
    priority: number,
    mode: CardMode,
    daysAgo: number,
  ): BoundCard => {
    const cardNo = withCheckDigit(body)
    return {
      id,
      userId: 1,
      protocolCode: 'bf',
      bindBankNo,
      cardNo,
      bindBankNumber: maskCard(cardNo),
      cardType: '101',
      bindPhone: '13800138000',
      priority,
      mode,
      createdAt: SEED_TIME - daysAgo * 86400_000,
    }
  }
  return {
    channels: [
      {
        id: 1,
        payChannelName: '支付宝支付',
        payChannelNo: 'alipay-app',
        protocolCode: '',
        supportApp: BOTH,
        rateType: 0,
        payRate: 0,
        rate: 0,
      },
      {
        id: 2,
        payChannelName: '支付宝网页支付',
        payChannelNo: 'alipay-h5',
        protocolCode: '',
        supportApp: BOTH,
        rateType: 0,
        payRate: 0,
        rate: 0,
      },
      {
        id: 3,
        payChannelName: '易宝预付',
        payChannelNo: 'YB-PrePay',
        protocolCode: '',
        supportApp: BOTH,
        rateType: 1,
        payRate: 1,
        rate: 0,
      },
      {
        id: 4,
        payChannelName: '宝付银行卡支付',
        payChannelNo: 'BF-Bank',
        protocolCode: 'bf',
        supportApp: BOTH,
        rateType: 2,
        payRate: 0,
        rate: 0.6,
      },
      {
        id: 5,
        payChannelName: '连连银行卡支付',
        payChannelNo: 'LL-Bank',
        protocolCode: 'll',
        supportApp: BOTH,
        rateType: 0,
        payRate: 0,
        rate: 0,
      },
      // Kept for the record, offered on no platform.
      {
        id: 6,
        payChannelName: '微信支付',
        payChannelNo: 'wxpay-app',
        protocolCode: '',
        supportApp: [],
        rateType: 0,
        payRate: 0,
        rate: 0,
      },
    ],
    banks,
    protocols,
    agreements,
    cards: [
      card(1, 'ICBC', '621226100001234', 1, 'sms', 60),
      card(2, 'CCB', '621700123456789', 2, 'instant', 30),
    ],
    bindings: [],
    payments: [],
  }
}
