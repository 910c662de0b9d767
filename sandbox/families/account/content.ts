/*
 * Serves help articles, agreements, complaint types, the customer's complaints and a download
 * page. Reads use `ctx.store.state` directly, while filing a complaint and counting a download go
 * through `transact`. A complaint starts at status 1, and `advanceComplaint`, called from outside
 * these routes, takes it step by step to 3. List and detail replies share `complaintView`. Filing
 * and reading complaints needs a signed-in customer; the information and download routes do not
 * ask for one.
 */
import { requireUser } from '../../core/auth.ts'
import { ok, refuse } from '../../core/envelope.ts'
import { pageOf, readBody, readQuery } from '../../core/http.ts'
import { idParam, int, optInt, optStr } from '../../core/input.ts'
import type { Api, Ctx } from '../../core/types.ts'
import type { SandboxState } from '../../state.ts'
import { sandboxTheme } from '../app/theme.ts'
import type { Complaint } from './seed.ts'
import { chinaDay, nextSeq, webUrl } from './util.ts'

const MAX_PICTURES = 9
const COMPLAINTS_PER_DAY = 2

export const COMPLAINT_STATUS: Record<number, string> = { 1: '待受理', 2: '处理中', 3: '已处理' }

/** What each step of a complaint's handling adds to its progress. */
export const COMPLAINT_STEPS: Record<number, string> = {
  2: '客服已受理，正在核实处理',
  3: '您的投诉建议已处理完毕，感谢您的反馈',
}

/**
 * Copies the image list and the progress entries, so changing a reply leaves the stored complaint
 * alone. A type that no longer exists gives an empty `typeName` instead of an error.
 */
function complaintView(s: SandboxState, x: Complaint): Record<string, unknown> {
  const type = s.account.complaintTypes.find((t) => t.value === x.typeId)
  return {
    id: x.id,
    typeId: x.typeId,
    typeName: type?.label ?? '',
    goodName: x.goodName,
    shopName: x.shopName,
    orderNo: x.orderNo,
    description: x.description,
    feed_images: [...x.images],
    status: x.status,
    statusText: COMPLAINT_STATUS[x.status],
    progress: x.progress.map((p) => ({ ...p })),
    createdAt: x.createdAt,
  }
}

/** Moves a complaint one step on; false when it is handled already. Call inside `transact`. */
export function advanceComplaint(x: Complaint, now: number): boolean {
  if (x.status >= 3) return false
  // The status rises first because the text is looked up by the new value: going from 1 to 2 adds
  // the text under key 2. A fresh complaint therefore needs two calls to reach 3.
  x.status += 1
  x.progress.push({ at: now, text: COMPLAINT_STEPS[x.status] })
  return true
}

function esc(s: string): string {
  // Characters become numeric references, `<` turning into `&#60;`. One pass covers them all, so
  // the ampersands it produces are not escaped again.
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export function contentRoutes(api: Api, ctx: Ctx): void {
  api.get('/information/getbyno/:no', (c) => {
    const no = c.req.param('no')
    const list = ctx.store.state.account.categories.filter((x) => x.groupNo === no)
    // An unknown group is an error here, not an empty list.
    if (list.length === 0) refuse('分类不存在')
    return c.json(ok(list.map(({ id, typeName }) => ({ id, typeName }))))
  })

  api.get('/information/infolist/:id', (c) => {
    const s = ctx.store.state
    const id = idParam(c.req.param('id'), '分类编号')
    // This check separates an unknown category, which is refused, from a category without
    // articles, which returns an empty list.
    if (!s.account.categories.some((x) => x.id === id)) refuse('分类不存在')
    return c.json(
      ok(s.account.infos.filter((x) => x.categoryId === id).map(({ id, title }) => ({ id, title }))),
    )
  })

  // Help articles and agreements (`getInfo`) are numbered information records alike.
  api.get('/information/info/:id', (c) => {
    const id = idParam(c.req.param('id'), '编号')
    const rec = ctx.store.state.account.infos.find((x) => x.id === id)
    if (!rec) refuse('内容不存在')
    return c.json(ok({ id: rec.id, title: rec.title, description: rec.description }))
  })

  api.get('/feedback/types', (c) => c.json(ok(ctx.store.state.account.complaintTypes.map((t) => ({ ...t })))))

  api.post('/feedback', async (c) => {
    const me = requireUser(c)
    const body = await readBody(c)
    // An absent field becomes an empty string, which the one-of-three test below counts as missing
    // and the complaint can store as it is.
    const text = (key: string, label: string) => optStr(body, key, label, { max: 100 }) ?? ''
    const goodName = text('goodName', '商品名称')
    const shopName = text('shopName', '商家名称')
    const orderNo = text('orderNo', '订单编号')
    if (!goodName && !shopName && !orderNo) refuse('商品名称、商家名称、订单编号请至少填写1个')
    const description = optStr(body, 'description', '反馈内容', { max: 500 })
    if (!description) refuse('请填写反馈内容')
    const images = body.feed_images
    if (images !== undefined && !Array.isArray(images)) refuse('反馈凭证格式不正确')
    // Catches both a missing field and an empty array, so `images` is a filled array from here on.
    if (!images?.length) refuse('请上传反馈凭证')
    if (images.length > MAX_PICTURES) refuse(`最多上传${MAX_PICTURES}张图片`)
    const urls = images.map((u) => webUrl(u, '反馈凭证'))
    const typeId = int(body, 'typeId', '投诉类型')
    if (!ctx.store.state.account.complaintTypes.some((t) => t.value === typeId)) refuse('投诉类型不存在')
    // Counting and adding happen in one callback with no `await` between them, so two simultaneous
    // requests cannot both pass on the same count.
    const id = ctx.store.transact((s) => {
      const now = Date.now()
      const today = chinaDay(now)
      // The limit follows the `chinaDay` value of the filing time, not a rolling 24 hours. With
      // two complaints already filed that day, the third is refused before a sequence number is
      // taken.
      const filed = s.account.complaints.filter((x) => x.userId === me.id && chinaDay(x.createdAt) === today)
      if (filed.length >= COMPLAINTS_PER_DAY)
        refuse(`您一天只能提交${COMPLAINTS_PER_DAY}次投诉建议，请明天再来`)
      const complaint: Complaint = {
        id: nextSeq(s, 'complaint', 100),
        userId: me.id,
        typeId,
        goodName,
        shopName,
        orderNo,
        description,
        images: urls,
        status: 1,
        progress: [{ at: now, text: '投诉已提交，等待客服受理' }],
        createdAt: now,
      }
      s.account.complaints.push(complaint)
      return complaint.id
    })
    return c.json(ok({ id }, '提交成功'))
  })

  // The customer's own complaints, newest first, pages counted from 1.
  api.get('/feedback/list', (c) => {
    const me = requireUser(c)
    const q = readQuery(c)
    const page = optInt(q, 'page', '页码', { min: 1 }) ?? 1
    const size = optInt(q, 'size', '每页条数', { min: 1, max: 50 }) ?? 10
    const s = ctx.store.state
    // `filter` returns a new array, so the sort does not reorder the stored complaints. Equal
    // times fall back to the higher id first.
    const mine = s.account.complaints
      .filter((x) => x.userId === me.id)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
    return c.json(ok(pageOf(mine, page, size, 1).map((x) => complaintView(s, x))))
  })

  api.get('/feedback/info/:id', (c) => {
    const me = requireUser(c)
    const id = idParam(c.req.param('id'), '投诉编号')
    const s = ctx.store.state
    // Another customer's complaint gets the same refusal as a missing one, so the reply does not
    // reveal that the id exists.
    const x = s.account.complaints.find((y) => y.id === id && y.userId === me.id)
    if (!x) refuse('投诉记录不存在')
    return c.json(ok(complaintView(s, x)))
  })

  // The download address of the web version's download page: a page of its own in the sandbox, which
  // counts the download for the channel.
  const download = (code: string) => {
    const known = ctx.store.state.account.channels.some((x) => x.code === code)
    if (known) {
      ctx.store.transact((s) => {
        // The channel is looked up again in the state passed to the callback, since that is the
        // one to change. The `!` holds because the same search has just succeeded.
        s.account.channels.find((x) => x.code === code)!.downloads += 1
      })
    }
    const app = sandboxTheme().appName
    // The code comes from the address, so it is escaped here; `line` goes into the page below as
    // it is.
    const line = known ? `渠道 ${esc(code)} 的安装包` : '未指定有效的渠道，下载的是通用安装包'
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(app)} 下载</title></head><body style="font-family:sans-serif;text-align:center;padding:48px 16px">
<h2>${esc(app)}</h2><p>沙盒环境不提供真实安装包。</p><p>${line}</p></body></html>`
  }
  api.get('/api/common/downloadApp/ios/', (c) => c.html(download('')))
  api.get('/api/common/downloadApp/ios/:code', (c) => c.html(download(c.req.param('code'))))
}
