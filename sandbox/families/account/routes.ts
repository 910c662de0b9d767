/*
 * Bundles the account endpoints, their test controls and the demo timer into one `Family`. The
 * controls act on the same store as the customer API: the face control sets the outcome that the
 * next face check consumes, and a complaint can be pushed on by hand or by the timer, both through
 * `advanceComplaint`.
 */
import type { Family } from '../../core/types.ts'
import { controlBody } from '../../core/http.ts'
import { accountRoutes } from './accounts.ts'
import { addressRoutes } from './addresses.ts'
import { certRoutes } from './cert.ts'
import { advanceComplaint, contentRoutes } from './content.ts'
import { FACE_CODES } from './samples.ts'
import { activeUserByPhone } from './util.ts'

/** In demo mode a complaint is accepted two minutes after it is filed and handled three minutes later. */
const DEMO_STEP_MS = [0, 2 * 60_000, 3 * 60_000]

export const accountFamily: Family = {
  name: 'account',
  api(api, ctx) {
    accountRoutes(api, ctx)
    certRoutes(api, ctx)
    addressRoutes(api, ctx)
    contentRoutes(api, ctx)
  },
  controls(controls, ctx) {
    // The next face check of the customer with this phone fails with the result code; `code` null clears it.
    controls.post('/face/next', async (c) => {
      const body = await controlBody(c)
      const user =
        typeof body?.phone === 'string' ? activeUserByPhone(ctx.store.state, body.phone) : undefined
      if (!user) return c.json({ error: 'phone 不是已注册的手机号' }, 400)
      const code = body?.code
      // Clearing needs an explicit null; a body without `code` is refused.
      if (code !== null && !(typeof code === 'string' && code in FACE_CODES)) {
        return c.json({ error: `code 必须是 ${Object.keys(FACE_CODES).join(' / ')} 之一，或 null` }, 400)
      }
      ctx.store.transact((s) => {
        if (code === null) delete s.account.faceOutcome[user.id]
        else s.account.faceOutcome[user.id] = code
      })
      return c.json({ ok: true })
    })

    controls.post('/feedback/:id/advance', (c) => {
      // Text that is not a number becomes NaN, which equals no id and ends in the 404.
      const id = Number(c.req.param('id'))
      if (!ctx.store.state.account.complaints.some((x) => x.id === id))
        return c.json({ error: '投诉不存在' }, 404)
      const status = ctx.store.transact((s) => {
        const x = s.account.complaints.find((y) => y.id === id)!
        advanceComplaint(x, Date.now())
        return x.status
      })
      return c.json({ ok: true, status })
    })
  },
  demo(ctx) {
    const timer = setInterval(() => {
      const now = Date.now()
      // The wait runs from the last progress entry: two minutes at status 1, three at status 2.
      // Index 0 only fills the place, as statuses start at 1.
      const due = (x: { status: number; progress: { at: number }[] }) =>
        x.status < 3 && now - x.progress[x.progress.length - 1].at >= DEMO_STEP_MS[x.status]
      if (!ctx.store.state.account.complaints.some(due)) return
      ctx.store.transact((s) => {
        // A complaint moves one step per tick at most, because the entry just added restarts its
        // wait.
        for (const x of s.account.complaints) if (due(x)) advanceComplaint(x, now)
      })
      ctx.store.flush()
    }, 30_000)
    // Keeps this timer from holding the Node process open by itself.
    timer.unref()
    return () => clearInterval(timer)
  },
}
