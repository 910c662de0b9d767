/*
 * Keeps each customer's address book: listing, viewing, adding, editing, choosing the default and
 * deleting. Handlers identify the customer with `requireUser`, and those given an id reach the
 * record through `own`, which ties it to that customer. The writing routes run inside `saying`, so
 * success and refusal replies have the same shape. They share `s.account.addresses`, one list for
 * all customers, and use `makeDefault` to keep a single default per customer.
 */
import { requireUser } from '../../core/auth.ts'
import { fail, ok, Refusal, refuse, type Envelope } from '../../core/envelope.ts'
import { readBody } from '../../core/http.ts'
import { idParam, optInt, phone, str } from '../../core/input.ts'
import type { Api, ApiContext, Ctx } from '../../core/types.ts'
import type { SandboxState } from '../../state.ts'
import { addressView, defaultAddress } from './lookup.ts'
import type { Address } from './seed.ts'
import { nextSeq } from './util.ts'

/**
 * Checked on adding only: with 19 saved another fits, with 20 it is refused, and editing still
 * works.
 */
const MAX_ADDRESSES = 20

// The address screens show the reply's `message`, refusals included, so these replies carry it beside `msg`.
function said(c: ApiContext, body: Envelope): Response {
  return c.json({ ...body, message: body.msg })
}

async function saying(c: ApiContext, work: () => Promise<Response>): Promise<Response> {
  try {
    // The `await` matters: returning the bare promise would let a rejection bypass this `catch`.
    return await work()
  } catch (e) {
    if (e instanceof Refusal) return said(c, fail(e.message, e.status))
    // Anything other than a `Refusal` passes on unchanged.
    throw e
  }
}

interface Region {
  provinceId: string
  province: string
  cityId: string
  city: string
  districtId: string
  district: string
}

/** Province, city and district: from `address` as the entry form fills it, else from its `region` list. */
function readRegion(body: Record<string, unknown>): Region {
  let src = body.address as Record<string, unknown> | undefined
  // A missing or non-object `address` falls back to `region`, which must hold exactly three
  // entries in the order province, city, district.
  if (!src || typeof src !== 'object') {
    const region = body.region
    if (!Array.isArray(region) || region.length !== 3) refuse('请选择省市区')
    // Entries that are not objects become `{}`, so reading `.value` gives undefined instead of
    // throwing on null, and the field checks below deal with it.
    const [p, c, d] = region.map((r) => (r && typeof r === 'object' ? (r as Record<string, unknown>) : {}))
    src = {
      provinceId: p.value,
      province: p.label,
      cityId: c.value,
      city: c.label,
      districtId: d.value,
      district: d.label,
    }
  }
  const code = (key: string, label: string) => {
    const v = str(src, key, label, { max: 12 })
    // The pattern, not `max: 12`, settles the length: exactly six digits.
    if (!/^\d{6}$/.test(v)) refuse('请选择省市区')
    return v
  }
  const r: Region = {
    provinceId: code('provinceId', '省份'),
    province: str(src, 'province', '省份', { max: 20 }),
    cityId: code('cityId', '城市'),
    city: str(src, 'city', '城市', { max: 20 }),
    districtId: code('districtId', '区县'),
    district: str(src, 'district', '区县', { max: 20 }),
  }
  // Codes nest by prefix. 330000, 330100 and 330106 agree, since 33 matches 33 and 3301 matches
  // 3301; district 330206 under city 330100 fails, as 3302 differs from 3301.
  if (
    r.cityId.slice(0, 2) !== r.provinceId.slice(0, 2) ||
    r.districtId.slice(0, 4) !== r.cityId.slice(0, 4)
  ) {
    refuse('省市区不匹配，请重新选择')
  }
  return r
}

/**
 * Another customer's address gets the same refusal as one that does not exist.
 */
function own(s: SandboxState, userId: number, id: number): Address {
  const a = s.account.addresses.find((x) => x.id === id && x.userId === userId)
  if (!a) refuse('地址不存在')
  return a
}

/** A customer with addresses always has exactly one default. */
function makeDefault(s: SandboxState, userId: number, id: number): void {
  // Sets and clears in one pass. An id outside this customer's addresses would leave no default,
  // so callers pass one already found or just added.
  for (const a of s.account.addresses) if (a.userId === userId) a.isDefault = a.id === id ? 1 : 0
}

/**
 * Default first, then newest, with the higher id winning a tie. `filter` makes a new array, so
 * sorting leaves the stored order alone.
 */
function ownList(s: SandboxState, userId: number): Address[] {
  return s.account.addresses
    .filter((a) => a.userId === userId)
    .sort((a, b) => b.isDefault - a.isDefault || b.createdAt - a.createdAt || b.id - a.id)
}

export function addressRoutes(api: Api, ctx: Ctx): void {
  api.get('/address/list', (c) => {
    const me = requireUser(c)
    return c.json(ok(ownList(ctx.store.state, me.id).map(addressView)))
  })

  // addressUserDefault
  api.get('/address/default', (c) => {
    const me = requireUser(c)
    return c.json(ok(defaultAddress(ctx.store.state, me.id)))
  })

  api.get('/address/info/:id', (c) => {
    const me = requireUser(c)
    return c.json(ok(addressView(own(ctx.store.state, me.id, idParam(c.req.param('id'), '地址编号')))))
  })

  // addressAddOrEdit: with `id` it edits that address, without it adds one.
  api.post('/address/addOrEdit', (c) =>
    saying(c, async () => {
      const me = requireUser(c)
      const body = await readBody(c)
      const id = optInt(body, 'id', '地址编号', { min: 1 })
      const realName = str(body, body.real_name !== undefined ? 'real_name' : 'realName', '收货人姓名', {
        max: 20,
      })
      const tel = phone(body, 'phone', '收货人手机号')
      const region = readRegion(body)
      const detail = str(body, 'detail', '详细地址', { max: 100 })
      // Any other value means "not asked for"; it does not take the default away from an address
      // that has it.
      const wantsDefault = body.isDefault === 1 || body.isDefault === '1' || body.isDefault === true
      const record = ctx.store.transact((s) => {
        const now = Date.now()
        let a: Address
        if (id !== undefined) {
          a = own(s, me.id, id)
          // `id`, `userId`, `createdAt` and `isDefault` are left as they were.
          Object.assign(a, { realName, phone: tel, ...region, area: region.district, detail })
        } else {
          if (ownList(s, me.id).length >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个地址`)
          a = {
            id: nextSeq(s, 'address', 100),
            userId: me.id,
            realName,
            phone: tel,
            ...region,
            area: region.district,
            detail,
            isDefault: 0,
            createdAt: now,
          }
          // Must come before the default step, which looks for the address in the stored list.
          s.account.addresses.push(a)
        }
        // A first address becomes the default even when not asked, because none of the customer's
        // addresses has the flag yet.
        if (wantsDefault || !ownList(s, me.id).some((x) => x.isDefault === 1)) makeDefault(s, me.id, a.id)
        return addressView(a)
      })
      return said(c, ok(record, id !== undefined ? '修改成功' : '添加成功'))
    }),
  )

  api.post('/address/setDefault/:id', (c) =>
    saying(c, async () => {
      const me = requireUser(c)
      const id = idParam(c.req.param('id'), '地址编号')
      const record = ctx.store.transact((s) => {
        const a = own(s, me.id, id)
        // Updates the same object `a` refers to, so the view below shows the new flag.
        makeDefault(s, me.id, a.id)
        return addressView(a)
      })
      return said(c, ok(record, '已设为默认地址'))
    }),
  )

  // Deleting the default hands the default on to the newest address left.
  api.post('/address/delete/:id', (c) =>
    saying(c, async () => {
      const me = requireUser(c)
      const id = idParam(c.req.param('id'), '地址编号')
      ctx.store.transact((s) => {
        const a = own(s, me.id, id)
        // Removal comes before `ownList`, or the deleted default would sort first and be picked as
        // its own successor.
        s.account.addresses = s.account.addresses.filter((x) => x !== a)
        // Undefined when the last address is gone; then there is no default to pass on.
        const next = ownList(s, me.id)[0]
        if (a.isDefault === 1 && next) makeDefault(s, me.id, next.id)
      })
      return said(c, ok(null, '删除成功'))
    }),
  )
}
