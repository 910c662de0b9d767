import { apiGet, apiOptional, apiPost, type ApiCallback, type ClientResponse } from '@/utils/http'

// Customer service, agreements and complaints. Record ids come from routes, so each is checked to be a
// plain positive number before it becomes part of a path. Paths the service may lack (agreements, the
// complaint types, list and record) are asked quietly; their callers fall back.

export interface HelpCategory {
  id: number | string
  typeName: string
}

export interface HelpArticleRow {
  id: number | string
  title: string
}

export interface InfoRecord {
  id?: number | string
  title: string
  /** HTML */
  description: string
}

export interface ComplaintType {
  label: string
  value: number | string
}

export interface ComplaintForm {
  goodName: string
  shopName: string
  orderNo: string
  description: string
  typeId: number | string
  feed_images: string[]
  feedImages: string
  createUser: string
  status: number
}

export interface ComplaintRecord {
  id: number
  typeId: number
  typeName: string
  goodName: string
  shopName: string
  orderNo: string
  description: string
  feed_images: string[]
  status: number
  statusText: string
  progress: Array<{ at: number; text: string }>
  createdAt: number
}

/** The id as path text when it is a positive whole number, else null. */
export function recordId(id: unknown): string | null {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : ''
  return /^[1-9]\d{0,15}$/.test(text) ? text : null
}

/** A reply the service accepted: envelope `status` 200. */
export function isStatusOk(res: ClientResponse): boolean {
  return res.statusCode === 200 && Number(res.data?.status) === 200
}

export const HELP_GROUP = 'CustomerService'

export function getHelpCategories(callback: ApiCallback<HelpCategory[]>): void {
  apiGet('/information/getbyno/' + HELP_GROUP, null, callback)
}

export function getHelpArticles(categoryId: unknown, callback: ApiCallback<HelpArticleRow[]>): boolean {
  const id = recordId(categoryId)
  if (!id) return false
  apiGet('/information/infolist/' + id, null, callback)
  return true
}

/** A help article; false when the id is not one. */
export function getHelpArticle(articleId: unknown, callback: ApiCallback<InfoRecord>): boolean {
  const id = recordId(articleId)
  if (!id) return false
  apiGet('/information/info/' + id, null, callback)
  return true
}

/** An agreement text by `AgreementId` (an information record like a help article); false when the id is not one. */
export function getInfo(infoId: unknown, callback: ApiCallback<InfoRecord>): boolean {
  const id = recordId(infoId)
  if (!id) return false
  apiOptional(2, '/information/info/' + id, null, callback)
  return true
}

/** The types offered when the service has no list of its own. */
export const FALLBACK_COMPLAINT_TYPES: readonly ComplaintType[] = Object.freeze([
  { label: '商品问题', value: 1 },
  { label: '物流配送', value: 2 },
  { label: '扣款与账单', value: 3 },
  { label: '服务态度', value: 4 },
  { label: '使用建议', value: 5 },
  { label: '其他问题', value: 6 },
])

export function getComplaintTypes(callback: ApiCallback<ComplaintType[]>): void {
  apiOptional(2, '/feedback/types', null, callback)
}

export function submitComplaint(form: ComplaintForm, callback: ApiCallback): void {
  apiPost('/feedback', { ...form, feed_images: [...form.feed_images] }, callback)
}

export function getComplaintPage(page: number, size: number, callback: ApiCallback<ComplaintRecord[]>): void {
  apiOptional(2, '/feedback/list', { page, size }, callback)
}

export function getComplaintInfo(complaintId: unknown, callback: ApiCallback<ComplaintRecord>): boolean {
  const id = recordId(complaintId)
  if (!id) return false
  apiOptional(2, '/feedback/info/' + id, null, callback)
  return true
}
