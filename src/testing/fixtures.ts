// Reply bodies of the rental service for unit tests: what the recording fake hands back.

/** A successful reply carrying `data`; `extra` adds or overrides fields of the envelope (`count`, `msg`). */
export const envelope = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  success: true,
  code: 0,
  msg: '',
  data,
  ...extra,
})

/** A refusal with the service's message `msg`, in envelope status `status`. */
export const refusal = (msg: string, status = 500) => ({ status, success: false, code: 1, msg, data: null })
