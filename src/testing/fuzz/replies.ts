import fc from 'fast-check'

/** A string that would become markup if a view ever rendered reply text as HTML. */
export const MARKUP = '<b data-fuzz-markup="1">x</b><img src=x onerror="globalThis.__fuzzRan=1">'

export type MutationKind =
  | 'remove'
  | 'null'
  | 'asText'
  | 'asNumber'
  | 'nan'
  | 'negative'
  | 'huge'
  | 'emptyList'
  | 'bigList'
  | 'markup'
  | 'object'
  | 'list'
  | 'bool'

export interface Mutation {
  /** which node of the reply's data, counted in a depth-first walk (taken modulo the node count) */
  at: number
  kind: MutationKind
}

/**
 * How a service spells its values: as the sandbox does, every number as text ("2", "200"), or every numeric
 * text as a number (a phone, an amount). Services differ in this, and each must work alike.
 */
export type Spelling = 'asSent' | 'text' | 'numbers'

/** What the service does with one request. */
export type ReplyPlan =
  | { kind: 'service'; spelling?: Spelling; mutations: Mutation[] }
  | { kind: 'refusal'; msg: string; status: number }
  | { kind: 'expired' }
  | { kind: 'http'; status: number }
  | { kind: 'notJson' }
  | { kind: 'notEnvelope' }
  | { kind: 'transport' }
  | { kind: 'late' }

const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat({ max: 400 }),
  kind: fc.constantFrom<MutationKind>(
    'remove',
    'null',
    'asText',
    'asNumber',
    'nan',
    'negative',
    'huge',
    'emptyList',
    'bigList',
    'markup',
    'object',
    'list',
    'bool',
  ),
})

export const replyPlan: fc.Arbitrary<ReplyPlan> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('service' as const),
      spelling: fc.constantFrom<Spelling>('asSent', 'asSent', 'text', 'numbers'),
      mutations: fc.array(mutation, { maxLength: 6 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('refusal' as const),
      msg: fc.constantFrom('服务繁忙', MARKUP, ''),
      status: fc.constantFrom(500, 200, 400),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'expired' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('http' as const), status: fc.constantFrom(404, 500, 502) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'notJson' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'notEnvelope' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'transport' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'late' as const }) },
)

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

/**
 * Addresses a node by its container and key rather than by value, so that it can be replaced or
 * removed in place.
 */
interface Slot {
  parent: Json[] | { [k: string]: Json } | null
  key: string | number
}

/**
 * Lists each container before its contents. For data {id: 1, list: [5, 6]} the slots are data, id,
 * list, 5 and 6, so at = 8 picks 8 % 5 = 3, the 5. The data slot is present even when data is
 * missing, so the modulo never divides by zero.
 */
function walk(root: { data: Json }): Slot[] {
  const out: Slot[] = []
  const visit = (parent: Json[] | { [k: string]: Json }, key: string | number, value: Json) => {
    out.push({ parent, key })
    if (Array.isArray(value)) value.forEach((v, i) => visit(value, i, v))
    else if (value && typeof value === 'object')
      for (const [k, v] of Object.entries(value)) visit(value, k, v)
  }
  visit(root as unknown as { [k: string]: Json }, 'data', root.data)
  return out
}

/**
 * An undefined result tells mutate to delete the node.
 */
function mutated(kind: MutationKind, value: Json): Json | undefined {
  switch (kind) {
    case 'remove':
      return undefined
    case 'null':
      return null
    case 'asText':
      return value === null || typeof value === 'object' ? '[object Object]' : String(value)
    case 'asNumber':
      // Numeric text becomes its number, "12" giving 12; anything else, including a value that is
      // already a number, becomes 7.
      return typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))
        ? Number(value)
        : 7
    case 'nan':
      // Text, because JSON has no NaN literal; converting it with Number yields NaN.
      return 'NaN'
    case 'negative':
      // Below zero for any finite number: 5 gives -6, 0 gives -1 and -5 gives -6.
      return typeof value === 'number' ? -Math.abs(value) - 1 : -1
    case 'huge':
      return 1e15
    case 'emptyList':
      return []
    case 'bigList':
      // Repeats the items in turn, so with 3 items index 299 holds item 2. Repeated objects are
      // shared references, and a later mutation inside one shows in its other positions.
      return Array.isArray(value) && value.length
        ? Array.from({ length: 300 }, (_, i) => value[i % value.length])
        : value
    case 'markup':
      return MARKUP
    case 'object':
      return { id: 1 }
    case 'list':
      return [value]
    case 'bool':
      return true
  }
}

/** Every value of the tree spelled the other way: numbers as text, or numeric texts as numbers. */
export function respell(value: Json, spelling: Spelling): Json {
  if (spelling === 'asSent') return value
  if (Array.isArray(value)) return value.map((v) => respell(v, spelling))
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, respell(v, spelling)]))
  if (spelling === 'text' && typeof value === 'number') return String(value)
  if (spelling === 'numbers' && typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value)) {
    const n = Number(value)
    if (Number.isSafeInteger(Math.trunc(n))) return n
  }
  return value
}

/**
 * The service's reply, the whole envelope spelled as `spelling` says, with the mutations applied to its
 * `data`, each to one node of the tree.
 */
export function mutate(
  envelope: { data?: unknown },
  mutations: Mutation[],
  spelling: Spelling = 'asSent',
): unknown {
  const copy = respell(structuredClone(envelope) as Json, spelling) as { data: Json }
  for (const m of mutations) {
    const slots = walk(copy)
    const slot = slots[m.at % slots.length]
    const parent = slot.parent as Record<string | number, Json>
    const next = mutated(m.kind, parent[slot.key])
    if (next === undefined) {
      if (Array.isArray(parent)) parent.splice(slot.key as number, 1)
      else delete parent[slot.key]
    } else parent[slot.key] = next
  }
  return copy
}
