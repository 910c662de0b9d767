import type { Http, HttpFailure, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types'
import { adoptEarly, takeEarly } from './early'

function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    q.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

// A tenant's service answers from another origin and its CORS policy allows these alone: any other header
// would fail every request there, so none leaves.
const REQUEST_HEADERS = ['authorization', 'content-type']
const UPLOAD_HEADERS = ['accept', 'authorization']

/** `headers` with only the names in `allowed` (any case). */
export function onlyHeaders(
  headers: Record<string, string> | undefined,
  allowed: string[],
): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).filter(([k]) => allowed.includes(k.toLowerCase())))
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k.toLowerCase()] = v))
  return out
}

const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })

function toResponse(status: number, headers: Record<string, string>, raw: string): HttpResponse {
  let data: unknown = raw
  if ((headers['content-type'] ?? '').includes('json')) {
    try {
      data = JSON.parse(raw)
    } catch {
      data = raw
    }
  }
  return { statusCode: status, data, headers }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctrl = new AbortController()
  const timer = window.setTimeout(() => ctrl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch (err) {
    const failure: HttpFailure = {
      errMsg: ctrl.signal.aborted
        ? 'request:fail timeout'
        : `request:fail ${(err as Error)?.message ?? ''}`.trim(),
    }
    throw failure
  } finally {
    window.clearTimeout(timer)
  }
}

export const webHttp: Http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const method = req.method ?? 'GET'
    let url = req.url
    let body: string | undefined
    if (method === 'GET') {
      const qs = toQuery(req.data)
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else if (req.data !== undefined) {
      body = JSON.stringify(req.data)
    }
    let timeout = req.timeout
    const headers = onlyHeaders(req.headers, REQUEST_HEADERS)
    // a request the page's head already started is adopted; if that one failed, it is sent here after all
    const early = takeEarly(method, url, headers)
    if (early) {
      const started = Date.now()
      const reply = await adoptEarly(early, timeout)
      if (reply) {
        // handed on in a task of its own, not inside the task that asked (the first screen's mount)
        await nextTask()
        return toResponse(reply.status, reply.headers, reply.body)
      }
      timeout = Math.max(0, timeout - (Date.now() - started))
    }
    const res = await send(url, { method, headers, body }, timeout)
    let raw: string
    try {
      raw = await res.text()
    } catch {
      throw { errMsg: 'request:fail connection closed' } satisfies HttpFailure
    }
    return toResponse(res.status, headersOf(res), raw)
  },

  async upload(req: UploadRequest): Promise<UploadResponse> {
    let blob: Blob
    try {
      blob = await (await fetch(req.filePath)).blob()
    } catch {
      throw { errMsg: 'uploadFile:fail file not found' } satisfies HttpFailure
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    const name = req.filePath.split('/').pop() || 'image'
    form.append(
      req.name,
      blob,
      /\.\w+$/.test(name) ? name : `${name}.${(blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')}`,
    )
    // The browser writes the multipart type with its boundary itself.
    const headers = onlyHeaders(req.headers, UPLOAD_HEADERS)
    const res = await send(req.url, { method: 'POST', headers, body: form }, req.timeout)
    return { statusCode: res.status, data: await res.text() }
  },
}
