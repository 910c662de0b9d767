/*
 * Pages through the customer's complaints and leads to one record's progress or to the screen for
 * filing another. The paged list holds the items and gets its pages through the fetch function
 * supplied here; loading and later shows reset it, while reaching the bottom asks for more.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { apiPage, createPagedList, type PagedList } from '@/utils/pagedList'
import { getComplaintPage, isStatusOk, type ComplaintRecord } from '@/api/supportApi'

export const PAGE_SIZE = 10

/** "YYYY-MM-DD HH:mm" in China time. */
export function formatTime(ms: unknown): string {
  // Numeric text is converted; null becomes 0 and undefined NaN, and both stop at the next check.
  const n = typeof ms === 'number' ? ms : Number(ms)
  if (!Number.isFinite(n) || n <= 0) return ''
  // Shifting by eight hours and then reading UTC fields makes the device's time zone irrelevant:
  // 3600000 gives "1970-01-01 09:00".
  const d = new Date(n + 8 * 3600_000)
  const two = (v: number) => String(v).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

export interface MySuggestController extends ScreenController {
  state: { shown: number }
  list: PagedList<ComplaintRecord>
  onLoad(): void
  onShow(): void
  onReachBottom(): void
  openProgress(record: ComplaintRecord): void
  toCreate(): void
}

export const createMySuggest: ScreenFactory = (): MySuggestController => {
  const state = reactive({ shown: 0 })
  const list = createPagedList<ComplaintRecord>({
    pageSize: PAGE_SIZE,
    // A refused or malformed reply is passed on as null, which keeps it distinct from a successful
    // empty page.
    fetch: (page, done) =>
      apiPage(
        (cb) => getComplaintPage(page, PAGE_SIZE, cb),
        (res) => (isStatusOk(res) && Array.isArray(res.data.data) ? res.data.data : null),
        done,
      ),
  })
  return {
    state,
    list,
    onLoad() {
      list.reset()
    },
    onShow() {
      // Coming back from a record: its status may have moved on.
      state.shown += 1
      // The first show follows onLoad, which has already reset the list, so only later shows ask
      // again.
      if (state.shown > 1) list.reset()
    },
    onReachBottom() {
      list.more()
    },
    openProgress(record: ComplaintRecord) {
      void platform.nav.navigateTo(buildUrl('/pages/my/tousu/progress', { id: record.id }))
    },
    toCreate() {
      void platform.nav.navigateTo('/pages/my/tousu/index')
    },
  }
}
