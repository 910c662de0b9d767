/*
 * Renders HTML payment pages for two channels and lets a confirm button on them settle a pending
 * payment. Each request finds the payment by its number and checks that it belongs to the page's
 * channel, then shows its amounts with a confirm form or a result page for the state it is in.
 * Showing a page leaves the payment as it is; the two confirming POST routes change it, by running
 * `settlePayment` in a store transaction. Result texts and HTTP statuses come from one function,
 * so both channels answer the same state alike.
 */
import type { Context, Hono } from 'hono'
import { Refusal } from '../../core/envelope.ts'
import type { Ctx } from '../../core/types.ts'
import {
  PAGES_ROOT,
  STALE_MSG,
  escapeHtml,
  paymentByNo,
  settlePayment,
  yuan,
  type SettleResult,
} from './lookup.ts'
import type { Payment } from './seed.ts'

// The sandbox's stand-ins for the outside payment pages: the Alipay web cashier ("alipay-h5") and the
// hosted pre-pay page ("YB-PrePay"). Plain HTML; every shown value is escaped.

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
}

/**
 * The base colours serve the Alipay page; the `yb` class on the body and the bar overrides them
 * for the other kind.
 */
const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
.bar{background:#1677ff;color:#fff;padding:14px 16px;font-size:17px}
.bar.yb{background:#e64340}
.card{background:#fff;margin:12px;border-radius:10px;padding:18px 16px}
.amount{font-size:34px;font-weight:600;text-align:center;margin:8px 0 14px}
.row{display:flex;justify-content:space-between;font-size:14px;color:#666;padding:6px 0}
.row b{color:#222;font-weight:normal;word-break:break-all;text-align:right;margin-left:12px}
button{display:block;width:calc(100% - 24px);margin:16px 12px;border:0;border-radius:22px;padding:12px 0;font-size:16px;color:#fff;background:#1677ff}
.yb button{background:#e64340}
.msg{text-align:center;font-size:18px;margin:24px 0 8px}
.hint{text-align:center;font-size:13px;color:#999}
a{color:#1677ff}`

/**
 * Escapes the title but inserts `body` and `script` as they are, so a caller must escape each
 * value it puts into them.
 */
function page(title: string, kind: 'alipay' | 'yb', body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body class="${kind}"><div class="bar ${kind}">${kind === 'alipay' ? '支付宝收银台（沙箱）' : '易宝预付（沙箱）'}</div>
${body}${script ? `<script>${script}</script>` : ''}</body></html>`
}

/**
 * The headline is what the customer pays, bill plus fee: 9990 and 100 cents show as ¥100.90 above
 * rows of ¥99.90 and ¥1.00.
 */
function detail(pay: Payment): string {
  const rows: Array<[string, string]> = [
    ['商品', pay.title],
    ['账单金额', `¥${yuan(pay.amountCents)}`],
  ]
  if (pay.feeCents > 0) rows.push(['手续费', `¥${yuan(pay.feeCents)}`])
  rows.push(['支付方式', pay.channelName], ['支付单号', pay.paymentNo])
  return (
    `<div class="amount">¥${escapeHtml(yuan(pay.amountCents + pay.feeCents))}</div>` +
    rows.map(([k, v]) => `<div class="row">${escapeHtml(k)}<b>${escapeHtml(v)}</b></div>`).join('')
  )
}

/** Tells the app's web view host that the page is done; inside a plain browser tab, goes back to the app. */
const RETURN_TO_APP = `
function backToApp(){
  var msg={action:'message'};
  if(window.uni&&typeof window.uni.postMessage==='function'){window.uni.postMessage({data:msg});return}
  if(window.parent&&window.parent!==window){window.parent.postMessage({data:msg},'*');return}
  if(window.ReactNativeWebView){window.ReactNativeWebView.postMessage(JSON.stringify(msg));return}
  location.replace('/');
}`

/**
 * Turns a settlement result into a page and a status: 200 for a payment settled just now, 409 when
 * this request charged nothing, 404 when no payment fits. `note` is shown for "refused".
 */
function outcome(
  kind: 'alipay' | 'yb',
  result: SettleResult | 'missing' | 'refused',
  note = '',
): { status: 200 | 404 | 409; html: string } {
  const title = kind === 'alipay' ? '支付宝收银台' : '易宝预付'
  const back = `<button id="postMessage" type="button" onclick="backToApp()">返回应用</button>`
  switch (result) {
    // This is the one page that returns to the app by itself, after 1.2 seconds; the 409 pages
    // wait for the button.
    case 'settled':
      return {
        status: 200,
        html: page(
          title,
          kind,
          `<div class="card"><div class="msg">支付成功</div><div class="hint">正在返回应用…</div></div>${back}`,
          `${RETURN_TO_APP}\nsetTimeout(backToApp,1200);`,
        ),
      }
    case 'already':
      return {
        status: 409,
        html: page(
          title,
          kind,
          `<div class="card"><div class="msg">该笔订单已支付</div><div class="hint">请勿重复支付</div></div>${back}`,
          RETURN_TO_APP,
        ),
      }
    case 'elsewhere':
      return {
        status: 409,
        html: page(
          title,
          kind,
          `<div class="card"><div class="msg">该账单已通过其他方式支付</div><div class="hint">本次未扣款</div></div>${back}`,
          RETURN_TO_APP,
        ),
      }
    case 'stale':
      return outcome(kind, 'refused', STALE_MSG)
    case 'refused':
      return {
        status: 409,
        html: page(
          title,
          kind,
          `<div class="card"><div class="msg">支付失败</div><div class="hint">${escapeHtml(note)}</div></div>${back}`,
          RETURN_TO_APP,
        ),
      }
    case 'missing':
      return {
        status: 404,
        html: page(title, kind, `<div class="card"><div class="msg">支付单不存在或已失效</div></div>`),
      }
  }
}

/**
 * Gives an empty string for an absent field, an uploaded file or a body that cannot be parsed, so
 * the caller runs its usual lookup instead of failing.
 */
async function formField(c: Context, name: string): Promise<string> {
  try {
    const form = await c.req.parseBody()
    const v = form[name]
    return typeof v === 'string' ? v.trim() : ''
  } catch {
    return ''
  }
}

export function payPages(app: Hono, ctx: Ctx): void {
  // Keeps a payment on its own channel's page: a "YB-PrePay" number sent to the cashier counts as
  // missing. As a type guard it also rules out undefined.
  const channelOk = (pay: Payment | undefined, channelNo: string): pay is Payment =>
    !!pay && pay.channelNo === channelNo

  const pay = (kind: 'alipay' | 'yb', paymentNo: string, channelNo: string) => {
    const found = paymentByNo(ctx.store.state, paymentNo)
    if (!channelOk(found, channelNo)) return outcome(kind, 'missing')
    try {
      // The payment is looked up again in the transaction's state, so the change lands there. The
      // cast relies on the check above, with no await in between.
      const result = ctx.store.transact((s) =>
        settlePayment(s, paymentByNo(s, paymentNo) as Payment, Date.now()),
      )
      // Runs whatever the result, because "stale" and "elsewhere" void the payment and so change
      // the state too.
      ctx.store.flush()
      if (result === 'settled') ctx.log(`[pay] ${channelNo} ${paymentNo} paid`)
      return outcome(kind, result)
    } catch (e) {
      // A refusal becomes a page because the customer is looking at a browser; other errors go on
      // to the caller.
      if (e instanceof Refusal) return outcome(kind, 'refused', e.message)
      throw e
    }
  }

  // Looks at the payment's own status, not at the bill. If the bill was paid another way, a
  // pending payment still shows the form, and confirming it then answers "elsewhere".
  const cashier = (paymentNo: string) => {
    const found = paymentByNo(ctx.store.state, paymentNo)
    if (!channelOk(found, 'alipay-h5')) return outcome('alipay', 'missing')
    if (found.status !== 'pending')
      return outcome('alipay', found.status === 'paid' ? 'already' : found.stale ? 'stale' : 'elsewhere')
    return {
      status: 200 as const,
      html: page(
        '支付宝收银台',
        'alipay',
        `<div class="card">${detail(found)}</div>
<form method="post" action="${PAGES_ROOT}/cashier/pay"><input type="hidden" name="paymentNo" value="${escapeHtml(found.paymentNo)}">
<button type="submit">确认付款</button></form>`,
      ),
    }
  }

  // The form of "alipay-h5" lands here.
  app.post(`${PAGES_ROOT}/cashier`, async (c) => {
    const r = cashier(await formField(c, 'paymentNo'))
    return c.body(r.html, r.status, PAGE_HEADERS)
  })
  app.get(`${PAGES_ROOT}/cashier`, (c) => {
    const r = cashier(c.req.query('paymentNo') ?? '')
    return c.body(r.html, r.status, PAGE_HEADERS)
  })
  app.post(`${PAGES_ROOT}/cashier/pay`, async (c) => {
    const r = pay('alipay', await formField(c, 'paymentNo'), 'alipay-h5')
    return c.body(r.html, r.status, PAGE_HEADERS)
  })

  // The hosted pre-pay page of "YB-PrePay".
  app.get(`${PAGES_ROOT}/prepay/:paymentNo`, (c) => {
    const found = paymentByNo(ctx.store.state, c.req.param('paymentNo'))
    if (!channelOk(found, 'YB-PrePay')) {
      const r = outcome('yb', 'missing')
      return c.body(r.html, r.status, PAGE_HEADERS)
    }
    if (found.status !== 'pending') {
      const r = outcome('yb', found.status === 'paid' ? 'already' : found.stale ? 'stale' : 'elsewhere')
      return c.body(r.html, r.status, PAGE_HEADERS)
    }
    // The number is encoded for the URL first and escaped for the attribute second, the reverse of
    // the order in which a browser undoes them.
    const html = page(
      '易宝预付',
      'yb',
      `<div class="card">${detail(found)}</div>
<form method="post" action="${PAGES_ROOT}/prepay/${escapeHtml(encodeURIComponent(found.paymentNo))}"><button type="submit">确认支付</button></form>`,
    )
    return c.body(html, 200, PAGE_HEADERS)
  })
  app.post(`${PAGES_ROOT}/prepay/:paymentNo`, (c) => {
    const r = pay('yb', c.req.param('paymentNo'), 'YB-PrePay')
    return c.body(r.html, r.status, PAGE_HEADERS)
  })
}
