/*
 * Serves the customer's order requests, offers control endpoints that push an order along, and
 * runs a timer that plays the merchant. A request on an order identifies the user, finds the order
 * by id and owner, changes it inside a store transaction through the actions module and answers
 * with a view of the result. Rules that fail throw a refusal, which ends the request before its
 * success reply is built. Changes are flushed after the transaction, and ids come from counters
 * kept in the same state as the orders.
 */
import type { Context } from 'hono'
import { ok, refuse, Refusal } from '../../core/envelope.ts'
import { requireUser } from '../../core/auth.ts'
import { controlBody, NOT_A_BODY, originOf, pageOf, readBody } from '../../core/http.ts'
import { idParam, int, optInt, optStr, phone, str, bool } from '../../core/input.ts'
import type { ApiContext, Ctx, Family, User } from '../../core/types.ts'
import type { SandboxState } from '../../state.ts'
import { defaultAddress, findAddress } from '../account/lookup.ts'
import { findGoods, findPackageByCycle } from '../catalogue/lookup.ts'
import { makePayData, repeatedPayData, requestKey } from '../pay/lookup.ts'
import * as act from './actions.ts'
import { buyoutPayable } from './lookup.ts'
import { DAY, E, blocksBuyout, buyoutCents, cnTime, paidRentCents, yuan, type OrderRec } from './model.ts'
import { buildOrder, type NewOrder } from './plan.ts'
import { billView, flowView, logisticsView, orderHead, orderView, refundView } from './view.ts'

/** Orders a customer may have waiting for review at once. */
const MAX_PENDING = 3
/** A create request repeated within this time returns the order it made. */
const RETRY_WINDOW = 10 * 60_000

/**
 * The client gets this list from /logistics/companies and sends back the `name`, which `shipment`
 * compares exactly. Changing a name here turns away clients that still send the old one.
 */
export const LOGISTICS_COMPANIES = [
  { id: 1, code: 'SF', name: '顺丰速运' },
  { id: 2, code: 'JD', name: '京东物流' },
  { id: 3, code: 'EMS', name: '中国邮政EMS' },
  { id: 4, code: 'ZTO', name: '中通快递' },
  { id: 5, code: 'YTO', name: '圆通速递' },
  { id: 6, code: 'YD', name: '韵达快递' },
  { id: 7, code: 'STO', name: '申通快递' },
  { id: 8, code: 'DBL', name: '德邦快递' },
  { id: 9, code: 'JT', name: '极兔速递' },
]

export const REFUND_REASONS = [
  '不想租了',
  '信息填写错误，重新下单',
  '商家发货太慢',
  '商品与描述不符',
  '商品存在质量问题',
  '其他原因',
]

/**
 * Each kind has its own counter, and the first id handed out is `start` + 1, so 1001 by default.
 * It writes to the state, so call it inside a transaction.
 */
function nextSeq(s: SandboxState, kind: string, start = 1000): number {
  s.core.seq[kind] = (s.core.seq[kind] ?? start) + 1
  return s.core.seq[kind]
}

function pendingCount(s: SandboxState, userId: number): number {
  return s.orders.orders.filter((o) => o.userId === userId && o.status === E.Status_DaiShenHe).length
}

/**
 * Two pending orders still allow a third; with three pending the next is refused. Orders leave the
 * count as soon as their status moves past review.
 */
function checkMayOrder(s: SandboxState, user: User): void {
  if (pendingCount(s, user.id) >= MAX_PENDING)
    refuse(`您有${MAX_PENDING}笔订单正在审核中，请等待审核结果后再下单`)
}

/**
 * Reads the parcel details shared by returns and refunds. It throws on bad input, so the action
 * that takes its result never runs with a half-filled shipment.
 */
function shipment(body: Record<string, unknown>): act.Shipment {
  const expressCompany = str(body, 'expressCompany', '物流公司', { max: 30 })
  if (!LOGISTICS_COMPANIES.some((c) => c.name === expressCompany)) refuse('请选择列表中的物流公司')
  const expressNumber = str(body, 'expressNumber', '物流单号', { max: 40 })
  // Tighter than the length limit above: 8 to 30 letters or digits, with no spaces or hyphens.
  if (!/^[A-Za-z0-9]{8,30}$/.test(expressNumber)) refuse('物流单号格式不正确')
  return { expressCompany, expressNumber }
}

/**
 * Picks the delivery address from one of three sources: the address-book entry named by
 * `addressId`, the user's default entry when no address was typed, or the typed fields.
 */
function consignee(s: SandboxState, user: User, body: Record<string, unknown>): NewOrder['address'] {
  const addressId = optInt(body, 'addressId', '收货地址')
  // Copies the entry into plain strings, so later edits to the address book don't reach an order
  // already placed. An entry without a city is refused.
  const fromBook = (a: Record<string, any> | null): NewOrder['address'] => {
    if (!a) refuse('收货地址不存在')
    if (!a.city) refuse('请选择收货地址.')
    return {
      realName: String(a.realName),
      phone: String(a.phone),
      province: String(a.province ?? ''),
      city: String(a.city),
      district: String(a.area ?? a.district ?? ''),
      provinceId: String(a.provinceId ?? ''),
      cityId: String(a.cityId ?? ''),
      districtId: String(a.districtId ?? ''),
      userAddress: `${a.province ?? ''}${a.city}${a.district ?? ''}${a.detail ?? ''}`,
    }
  }
  if (addressId !== undefined) return fromBook(findAddress(s, user.id, addressId))
  // Either field being present counts as a typed address, so a partly filled form is checked field
  // by field below and doesn't silently fall back to the default entry.
  if (body.receiptRealName === undefined && body.userAddress === undefined) {
    const a = defaultAddress(s, user.id)
    if (!a) refuse('请选择收货地址')
    return fromBook(a)
  }
  return {
    realName: str(body, 'receiptRealName', '收货人姓名', { max: 30 }),
    phone: phone(body, 'receiptMobile', '收货人手机号'),
    province: str(body, 'province', '省份', { max: 30 }),
    city: str(body, 'city', '收货城市', { max: 30 }),
    district: optStr(body, 'district', '区县', { max: 30 }) ?? '',
    provinceId: optStr(body, 'provinceId', 'provinceId', { max: 20 }) ?? '',
    cityId: optStr(body, 'cityId', 'cityId', { max: 20 }) ?? '',
    districtId: optStr(body, 'districtId', 'districtId', { max: 20 }) ?? '',
    userAddress: str(body, 'userAddress', '收货地址', { max: 200 }),
  }
}

/**
 * Reads the plain fields first, then does all checks that depend on stored data in one
 * transaction, together with adding the order. The caller passes `now` so that the retry window,
 * the creation time and the reply share one instant.
 */
function createOrder(
  ctx: Ctx,
  user: User,
  body: Record<string, unknown>,
  idemKey: string | undefined,
  now: number,
) {
  const cycleId = int(body, 'cycleId', '租期')
  const quantity = int(body, 'buyNumber', '数量', { min: 1, max: 99 })
  const screen = bool(body, 'buyScreenMoney')
  const color = optStr(body, 'sku', '规格', { max: 50 }) ?? ''
  const memory = optStr(body, 'skuMemory', '内存规格', { max: 50 }) ?? ''
  const userPhone = optStr(body, 'userPhone', '手机号', { max: 20 })
  // The number from the body only has to be present; the order itself stores the phone of the
  // account.
  if (!userPhone) refuse('请获取手机号码.')
  const memo = optStr(body, 'userMemo', '备注', { max: 200 }) ?? ''
  const orderSource = optStr(body, 'orderSource', 'orderSource', { max: 50 }) ?? '0'
  const realAddress = optStr(body, 'realAddress', '定位地址', { max: 200 }) ?? ''

  return ctx.store.transact((s) => {
    // Read again from the transaction's state, so the identity checks below use what is stored
    // now.
    const me = s.core.users.find((u) => u.id === user.id)!
    if (me.certStatus !== 2) refuse('请先实名')
    // An unset face status is refused just like 1; other values pass.
    if (me.faceStatus === undefined || me.faceStatus === null || me.faceStatus === 1)
      refuse('请先完成人脸识别认证')
    const address = consignee(s, user, body)
    // Without a client key, the order's own contents identify the request, for example
    // `12|1|false|` followed by colour, memory and address, so the address must be resolved first.
    // The `key:` prefix keeps client keys apart from these. Inside this callback the name hides
    // the imported `requestKey` function.
    const requestKey = idemKey
      ? `key:${idemKey}`
      : [cycleId, quantity, screen, color, memory, address.realName, address.phone, address.userAddress].join(
          '|',
        )
    // A client key matches its order at any age and in any status. A key made from contents
    // matches only while the order awaits review and is under ten minutes old: the same form sent
    // after nine minutes returns the first order, after ten it makes a new one.
    const again = s.orders.orders.find(
      (o) =>
        o.userId === user.id &&
        o.requestKey === requestKey &&
        (idemKey !== undefined || (o.status === E.Status_DaiShenHe && now - o.createdAt < RETRY_WINDOW)),
    )
    // Must come before the pending limit and the catalogue checks. Otherwise a retry of the
    // customer's third order would be refused for having three pending, one of them being the very
    // order it asks for.
    if (again) return { order: again, repeated: true }
    checkMayOrder(s, me)

    const pkg = findPackageByCycle(s, cycleId)
    const cycle = pkg?.packageCycle?.find((c: { id: number }) => Number(c.id) === cycleId)
    // An empty `packageInfo` is refused too, because planCents makes one installment from each
    // entry and would produce an order with no rent to pay.
    if (!pkg || !cycle || !cycle.packageInfo?.length) refuse('租期已下架,请重新下单.')
    const goods = findGoods(s, Number(pkg.goodId))
    if (!goods) refuse('商品已下架')
    const colours: { color: string }[] = pkg.colourSku ?? []
    // Checked only when a colour was sent and the package lists colours; otherwise the text is
    // stored as it came.
    if (color && colours.length && !colours.some((c) => c.color === color))
      refuse('所选规格不存在，请重新选择')
    const shop = s.catalogue.shops?.find((x) => x.id === Number(goods.storeId))

    const order = buildOrder({
      orderId: nextSeq(s, 'order'),
      userId: user.id,
      goods,
      pkg,
      cycle,
      shopName: shop?.name ?? goods.shop?.name ?? '',
      quantity,
      screen,
      color,
      memory,
      address,
      userPhone: me.phone,
      memo,
      orderSource,
      realAddress,
      requestKey,
      createdAt: now,
      // buildOrder calls this once per installment and once more for a screen cover, so stage ids
      // rise in payment order and share one counter across orders.
      stageId: () => nextSeq(s, 'stage'),
    })
    s.orders.orders.push(order)
    return { order, repeated: false }
  })
}

/**
 * Answers whether the order can be bought out and for how much. Once paid, it shows the recorded
 * amount instead of calculating a new one.
 */
function buyoutQuote(o: OrderRec, now: number): Record<string, unknown> {
  // The first matching reason wins, and an empty string means nothing stands in the way. An order
  // already applying for a buy-out passes the last test, so it can be both `applied` and
  // `canBuyOut`.
  const reason = o.buyout
    ? '已买断'
    : o.status !== E.Status_ZuYongZhong
      ? '只有租用中的订单可以买断'
      : blocksBuyout(o, now)
        ? '请先结清待支付和逾期的账单'
        : o.orderType !== E.OrderType_ZhengChang && o.orderType !== E.OrderType_MaiDuan
          ? '订单正在办理其他售后'
          : ''
  return {
    ...orderHead(o),
    orderType: o.orderType,
    goodName: o.goodName,
    goodImage: o.goodImage,
    saleMoney: yuan(o.saleCents),
    paidRentMoney: yuan(paidRentCents(o)),
    buyoutMoney: yuan(o.buyout ? o.buyout.amountCents : buyoutCents(o)),
    canBuyOut: !o.buyout && reason === '',
    reason,
    applied: o.orderType === E.OrderType_MaiDuan,
    paid: !!o.buyout,
    payTime: o.buyout ? cnTime(o.buyout.paidAt) : '',
  }
}

function returnView(o: OrderRec): Record<string, unknown> {
  // A parcel sent for a refund sits in the same field, so only one of kind `return` counts as sent
  // here.
  const us = o.userLogistics?.kind === 'return' ? o.userLogistics : null
  const done = o.status === E.Status_YiWanCheng
  return {
    ...orderHead(o),
    returnState: done ? 'done' : us ? 'sent' : 'applied',
    returnStateName: done ? '归还完成' : us ? '商品已寄出，等待商家签收' : '请将商品寄回并填写物流信息',
    applyTime: o.returnAppliedAt !== undefined ? cnTime(o.returnAppliedAt) : '',
    returnAddress: {
      realName: `${o.storeName}售后部`,
      phone: '400-800-1001',
      address: '广东省深圳市南山区科技园南区 R2-B 栋 3 楼',
    },
    userLogistics: us ? { expressCompany: us.expressCompany, expressNumber: us.expressNumber } : null,
  }
}

/**
 * Built from values stored on the order, not from the catalogue, so later changes to the goods or
 * package don't show. `rentDay` is the number of installments: a plan of twelve 30-day periods
 * gives 12, not 360.
 */
function snapshotView(o: OrderRec): Record<string, unknown> {
  return {
    orderId: o.orderId,
    orderNo: o.orderNo,
    goodId: o.goodId,
    goodName: o.goodName,
    goodImage: o.goodImage,
    storeName: o.storeName,
    packageName: o.itemPackageName,
    itemColor: o.itemColor,
    skuMemory: o.skuMemory,
    totalNum: o.totalNum,
    rentDay: o.stages.length,
    periodDays: o.periodDays,
    installments: o.stages.map((st) => ({
      nowNo: st.nowNo,
      rentMoney: yuan(st.amountCents),
      statementDate: cnTime(st.dueAt, true),
    })),
    allRentMoney: yuan(o.totalRentCents),
    saleMoney: yuan(o.saleCents),
    screenMoney: yuan(o.screenCents),
    depositMoney: yuan(o.depositCents),
    createTime: cnTime(o.createdAt),
  }
}

/**
 * `slice(2)` drops the order number's two-letter prefix before HT takes its place. The contract
 * route builds its `contractNo` the same way, so change both together.
 */
const CONTRACT_TEXT = (o: OrderRec) =>
  `<p><strong>租赁服务合同</strong></p><p>合同编号：HT${o.orderNo.slice(2)}</p>` +
  `<p>承租人：${o.receiptRealName}；出租人：${o.storeName}</p>` +
  `<p>租赁物：${o.goodName}（${o.itemPackageName}）×${o.totalNum}，租期${o.stages.length}期，总租金${yuan(o.totalRentCents)}元。</p>` +
  '<p>承租人应按期支付租金，租期届满可归还、续租或买断。</p>'

export const ordersFamily: Family = {
  name: 'orders',
  api(api, ctx) {
    /** Runs a change and writes it out at once (GET requests change orders too). */
    const change = <T>(work: (s: SandboxState) => T): T => {
      const r = ctx.store.transact(work)
      // Reached only when `work` didn't throw, so a refused action goes straight to its error.
      ctx.store.flush()
      return r
    }
    const idOf = (c: ApiContext) => idParam(c.req.param('id'), '订单编号')
    // For reading routes: the order comes from the current state, outside a transaction, so don't
    // modify it here.
    const mine = (c: ApiContext) => {
      const user = requireUser(c)
      return { user, order: act.ownOrder(ctx.store.state, user.id, idOf(c)) }
    }
    /** Runs a customer's action on one of their orders; replies with the order as it is afterwards. */
    const actOnOwn = (
      c: ApiContext,
      userId: number,
      id: number,
      work: (o: OrderRec, now: number, s: SandboxState) => void,
      msg: string,
    ) => {
      const now = Date.now()
      // The order is looked up inside the transaction, so the ownership check and the change see
      // the same state. The action and the view that follows share one `now`.
      const o = change((s) => {
        const o = act.ownOrder(s, userId, id)
        work(o, now, s)
        return o
      })
      return c.json(ok(orderView(ctx.store.state, o, now), msg))
    }
    /** A customer's action on the order named in the path. */
    const onOwn = (
      c: ApiContext,
      work: (o: OrderRec, now: number, s: SandboxState) => void,
      msg = '操作成功',
    ) => {
      const user = requireUser(c)
      return actOnOwn(c, user.id, idOf(c), work, msg)
    }
    /** A customer's action on the order named by `orderId` in the body. */
    const onOwnBody = async (
      c: ApiContext,
      work: (o: OrderRec, body: Record<string, unknown>, now: number) => void,
      msg = '操作成功',
    ) => {
      const user = requireUser(c)
      const body = await readBody(c)
      const id = int(body, 'orderId', '订单编号', { min: 1 })
      // `work` reads its remaining fields inside the transaction, after the order was found, so a
      // wrong order is reported before a bad shipment or reason.
      return actOnOwn(c, user.id, id, (o, now) => work(o, body, now), msg)
    }

    api.get('/user/checkCreateOrder', (c) => {
      const user = requireUser(c)
      // Lets the client ask beforehand; createOrder repeats the check, since another order may be
      // placed in between.
      checkMayOrder(ctx.store.state, user)
      return c.json(ok({ canCreate: true }, '可以下单'))
    })

    api.post('/order/applet_create', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      // The header takes precedence over `requestNo` in the body. With neither, createOrder
      // recognises a repeat by the order's contents.
      const key = c.req.header('idempotency-key') ?? optStr(body, 'requestNo', 'requestNo', { max: 64 })
      const now = Date.now()
      const { order, repeated } = createOrder(ctx, user, body, key, now)
      ctx.store.flush()
      if (!repeated) ctx.log(`[orders] order ${order.orderId} created for user ${user.id}`)
      return c.json(
        ok(orderView(ctx.store.state, order, now), repeated ? '订单已提交，请勿重复下单' : '下单成功'),
      )
    })

    api.post('/order/list', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      const page = optInt(body, 'pageIndex', '页码', { min: 1 }) ?? 1
      const size = optInt(body, 'pageSize', '每页数量', { min: 1, max: 50 }) ?? 10
      const tab = optInt(body, 'searchType', '订单类型', { min: 0, max: E.StatusNameArry.length - 1 }) ?? 0
      // One tab can cover several statuses, hence the list; a missing `searchType` means tab 0.
      const statuses = E.getTabStatus(tab) as number[]
      const now = Date.now()
      const s = ctx.store.state
      // `filter` returns a new array, so sorting leaves the stored order list as it was. Orders
      // created in the same millisecond fall back to the higher id first, which keeps pages
      // steady.
      const rows = s.orders.orders
        .filter((o) => o.userId === user.id && statuses.includes(o.status))
        .sort((a, b) => b.createdAt - a.createdAt || b.orderId - a.orderId)
      return c.json(ok(pageOf(rows, page, size, 1).map((o) => orderView(s, o, now))))
    })

    api.get('/order/details/:id', (c) => c.json(ok(orderView(ctx.store.state, mine(c).order))))
    api.get('/order/stages/:id', (c) => c.json(ok(billView(mine(c).order))))
    api.get('/order/logistics/:id', (c) => c.json(ok(logisticsView(mine(c).order))))
    api.get('/order/flow/:id', (c) => c.json(ok(flowView(mine(c).order))))
    api.get('/order/snapshot/:id', (c) => c.json(ok(snapshotView(mine(c).order))))
    api.get('/order/base_info/:id', (c) => {
      const o = mine(c).order
      return c.json(
        ok({
          ...orderHead(o),
          orderType: o.orderType,
          goodName: o.goodName,
          goodImage: o.goodImage,
          storeName: o.storeName,
          createTime: cnTime(o.createdAt),
        }),
      )
    })

    api.get('/order/cannel/:id', (c) => onOwn(c, (o, now) => act.cancelOrder(o, now), '订单已取消'))
    api.get('/order/order_receipt/:id', (c) => onOwn(c, (o, now) => act.confirmReceipt(o, now), '已确认收货'))
    api.get('/order/order_return_apply/:id', (c) => onOwn(c, (o, now) => act.applyReturn(o, now), '申请成功'))
    api.get('/order/return_cancel/:id', (c) => onOwn(c, (o, now) => act.cancelReturn(o, now), '已撤销归还'))
    api.get('/order/return_detail/:id', (c) => {
      const o = mine(c).order
      if (o.returnAppliedAt === undefined) refuse('该订单没有归还记录')
      return c.json(ok(returnView(o)))
    })
    api.post('/order/user_send_shop', (c) =>
      onOwnBody(c, (o, body, now) => act.sendBackForReturn(o, shipment(body), now), '发货成功'),
    )

    api.post('/orderReftund/apply', (c) =>
      onOwnBody(
        c,
        (o, body, now) => {
          const reason = str(body, 'reason', '退款原因', { max: 50 })
          const memo = optStr(body, 'memo', '退款说明', { max: 200 }) ?? ''
          // Missing pictures count as none. Otherwise it must be an array of at most six strings,
          // each up to 500 characters; that check is what makes the cast to `string[]` below hold.
          const raw = body.pictures ?? []
          if (
            !Array.isArray(raw) ||
            raw.length > 6 ||
            raw.some((p) => typeof p !== 'string' || p.length > 500)
          ) {
            refuse('凭证图片格式不正确')
          }
          act.applyRefund(o, { reason, memo, pictures: raw as string[] }, now)
        },
        '退款申请已提交',
      ),
    )
    api.get('/orderReftund/reasons', (c) => c.json(ok(REFUND_REASONS)))
    api.get('/orderReftund/cancel/:id', (c) => {
      // The order view this returns is dropped in favour of a plain `true`. It works because onOwn
      // is synchronous: a refusal throws here, before the success reply. If onOwn became async,
      // this would need an await.
      onOwn(c, (o, now) => act.cancelRefund(o, now))
      return c.json(ok(true, '已撤销退款申请'))
    })
    api.get('/orderReftund/detail/:id', (c) => {
      const o = mine(c).order
      if (!o.refund) refuse('该订单没有退款记录')
      return c.json(ok(refundView(o)))
    })
    api.post('/orderReftund/sendDeliver', (c) =>
      onOwnBody(c, (o, body, now) => act.sendBackForRefund(o, shipment(body), now), '发货成功'),
    )

    api.post('/order/credit_confirm', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      const orderNo = str(body, 'orderNo', '订单号', { max: 40 })
      if (int(body, 'confirm', 'confirm') !== 1) refuse('请同意授权后再提交')
      change((s) => {
        // This route names the order by number instead of id, so it checks the owner itself.
        // Someone else's order gets the same answer as one that doesn't exist.
        const o = s.orders.orders.find((x) => x.orderNo === orderNo && x.userId === user.id)
        if (!o) refuse('订单不存在')
        act.confirmCredit(o, Date.now())
      })
      return c.json(ok(true, '授权成功'))
    })

    api.get('/order/contract/:id', (c) => {
      const o = mine(c).order
      return c.json(
        ok({
          orderId: o.orderId,
          contractType: o.contractType,
          contractSigned: o.contractSigned,
          contractNo: `HT${o.orderNo.slice(2)}`,
          content: CONTRACT_TEXT(o),
        }),
      )
    })
    api.post('/order/contract/sign', (c) =>
      onOwnBody(c, (o, _body, now) => act.signContract(o, now), '签署成功'),
    )

    api.get('/orderBuyout/prePay/:id', (c) => c.json(ok(buyoutQuote(mine(c).order, Date.now()))))
    api.get('/orderBuyout/detail/:id', (c) => c.json(ok(buyoutQuote(mine(c).order, Date.now()))))
    api.post('/orderBuyout/apply', (c) =>
      onOwnBody(c, (o, _body, now) => act.applyBuyout(o, now), '买断申请已提交'),
    )
    api.get('/orderBuyout/cancel/:id', (c) => {
      onOwn(c, (o, now) => act.cancelBuyout(o, now))
      return c.json(ok(true, '已撤销买断申请'))
    })

    // The detail screen hands the buy-out's trade number to Alipay; the sheet pays through a chosen channel.
    api.get('/orderBuyout/buyoutPay/:id', (c) => {
      const { user, order } = mine(c)
      const origin = originOf(c)
      const pay = change((s) => {
        // The paid check and the creation of the payment share one transaction, so both go by the
        // same state.
        const p = buyoutPayable(s, user.id, order.orderId)
        if (p.paid) refuse('订单已买断')
        return makePayData(s, p, { channelNo: 'alipay-app', userId: user.id, origin, now: Date.now(), ctx })
      })
      return c.json(ok(pay.paymentNo ?? pay.orderInfo))
    })
    api.post('/orderBuyout/appPay', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      const orderId = int(body, 'orderId', '订单编号', { min: 1 })
      const channelNo = str(body, 'channelNo', '支付方式', { max: 40 })
      const bankNumber = optStr(body, 'bankNumber', '银行卡', { max: 40 })
      const requestNo = requestKey(c, body)
      const origin = originOf(c)
      const pay = change((s) => {
        // Called only for its ownership check, which has to pass before an earlier reply is looked
        // up.
        act.ownOrder(s, user.id, orderId)
        // A repeat of the customer's intent answers its first reply, also once the buy-out is paid.
        const again = repeatedPayData(s, user.id, requestNo, { orderId, stageId: null, channelNo })
        if (again) return again
        // Comes after the repeat lookup on purpose: for a buy-out already paid, the check below
        // would refuse a retry that should get its first reply.
        const p = buyoutPayable(s, user.id, orderId)
        if (p.paid) refuse('订单已买断')
        return makePayData(s, p, {
          channelNo,
          bankNumber,
          userId: user.id,
          origin,
          now: Date.now(),
          ctx,
          requestNo,
        })
      })
      return c.json(ok(pay))
    })

    api.get('/logistics/companies', (c) => c.json(ok(LOGISTICS_COMPANIES)))
  },

  controls(controls, ctx) {
    // Turns a refusal into a 400 with its message and lets other errors through. The `work` passed
    // by orderControl answers synchronously, so its refusals are thrown inside this try.
    const guarded = (work: () => Response | Promise<Response>) => {
      try {
        return work()
      } catch (err) {
        if (err instanceof Refusal) return Response.json({ error: err.message }, { status: 400 })
        throw err
      }
    }
    // Fifteen digits stay within the integers a number holds exactly. Other text becomes NaN,
    // which equals no id, so the caller answers 404.
    const orderIdOf = (raw: string) => (/^\d{1,15}$/.test(raw) ? Number(raw) : NaN)

    // A control on one order: a JSON body and an order that exists, or it is turned away before `work` runs.
    const orderControl = (
      action: string,
      work: (c: Context, id: number, body: Record<string, unknown>) => Response,
    ) =>
      controls.post(`/orders/:orderId/${action}`, async (c) => {
        const body = await controlBody(c)
        if (!body) return c.json(NOT_A_BODY, 400)
        const id = orderIdOf(c.req.param('orderId') ?? '')
        if (!ctx.store.state.orders.orders.some((o) => o.orderId === id))
          return c.json({ error: 'no such order' }, 404)
        return guarded(() => work(c, id, body))
      })

    orderControl('advance', (c, id, body) => {
      const status = int(body, 'status', 'status')
      const move: act.MerchantMove = {
        expressCompany: optStr(body, 'expressCompany', 'expressCompany', { max: 30 }),
        expressNumber: optStr(body, 'expressNumber', 'expressNumber', { max: 40 }),
        reason: optStr(body, 'reason', 'reason', { max: 200 }),
      }
      const now = Date.now()
      const o = ctx.store.transact((s) => {
        const o = act.findOrder(s, id)
        act.advance(s, o, status, move, now)
        return o
      })
      ctx.store.flush()
      return c.json({ ok: true, order: orderView(ctx.store.state, o, now) })
    })

    // Moves the order's plan back in time, so installments fall due or overdue without waiting.
    orderControl('age', (c, id, body) => {
      const days = int(body, 'days', 'days', { min: 1, max: 3650 })
      const o = ctx.store.transact((s) => {
        const o = act.findOrder(s, id)
        // The screen cover, rents and lease dates move by the same amount, so their spacing is
        // kept. For an order made today with no lead days and 30-day periods, 31 days puts the
        // second rent one day in the past. The creation time and flow entries stay, so the demo
        // merchant's delays aren't affected.
        for (const st of [...o.stages, ...(o.enhance ? [o.enhance] : [])]) st.dueAt -= days * DAY
        o.leaseStartAt -= days * DAY
        o.leaseEndAt -= days * DAY
        return o
      })
      ctx.store.flush()
      return c.json({ ok: true, order: orderView(ctx.store.state, o), bill: billView(o) })
    })
  },

  demo(ctx) {
    return startMerchant(ctx)
  },
}

/** Delays of the demo merchant, measured from the order's last step. */
export const MERCHANT_DELAYS = { approve: 20_000, ship: 20_000, confirmReturn: 30_000, refund: 30_000 }

/**
 * The demo merchant: acts on orders whose last step happened since it started (the seed's orders keep
 * their states), approving, shipping, taking returns back and refunding after the delays above.
 */
export function startMerchant(
  ctx: Ctx,
  opts: { tickMs?: number; delays?: typeof MERCHANT_DELAYS } = {},
): () => void {
  const startedAt = Date.now()
  const delays = opts.delays ?? MERCHANT_DELAYS
  // Gives the status the merchant should move the order to now, or null to leave it alone. Age
  // counts from the last flow entry: an order submitted at second 0 is due for approval from
  // second 20 and moves on the next tick.
  const due = (o: OrderRec, now: number): number | null => {
    const last = o.flow[o.flow.length - 1]?.at ?? o.createdAt
    if (last < startedAt) return null
    const age = now - last
    if (o.status === E.Status_DaiShenHe && age >= delays.approve) return E.Status_DaiFaHuo
    if (o.status === E.Status_DaiFaHuo && age >= delays.ship) return E.Status_DengDai_ShouHuo
    // Waits for the customer's parcel details; without them a return stays open however old it is.
    if (o.status === E.Status_GuiHuanZhong && o.userLogistics && age >= delays.confirmReturn)
      return E.Status_YiWanCheng
    // A refund without goods to send back only needs the delay. One with `needReturn` also needs a
    // parcel of kind `refund`.
    if (
      o.status === E.Status_TuiKuanZhong &&
      age >= delays.refund &&
      (!o.refund?.needReturn || o.userLogistics?.kind === 'refund')
    ) {
      return E.Status_YiTuiKuan
    }
    return null
  }
  const tick = () => {
    const now = Date.now()
    // Collects ids and targets first, then finds each order again inside its own transaction, so
    // the loop doesn't hold on to order objects while the state changes.
    const moves = ctx.store.state.orders.orders
      .map((o) => [o.orderId, due(o, now)] as const)
      .filter(([, to]) => to !== null)
    if (!moves.length) return
    for (const [id, to] of moves) {
      // Caught per order, so one that can't be moved is logged and the rest still get their turn;
      // it is tried again on later ticks while it stays due.
      try {
        ctx.store.transact((s) => act.advance(s, act.findOrder(s, id), to!, {}, now))
        ctx.log(`[orders] merchant moved order ${id} to ${E.getStatusName(to!)}`)
      } catch (err) {
        ctx.log(
          `[orders] merchant could not move order ${id}: ${err instanceof Error ? err.message : String(err)}`,
        )
      }
    }
    // One flush covers the whole batch, and a tick with nothing due returned earlier without
    // writing.
    ctx.store.flush()
  }
  const timer = setInterval(tick, opts.tickMs ?? 2000)
  // Keeps the timer from holding the process open by itself; the optional call allows for runtimes
  // whose timers have no `unref`.
  timer.unref?.()
  return () => clearInterval(timer)
}
