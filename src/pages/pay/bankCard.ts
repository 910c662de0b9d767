// Card rules shared by the binding screen, the card list and the deduction order screen.

import type { BoundCard } from '@/api/payApi'
import { requestSettled } from './settled'
import { recordsOf } from '@/utils/validators'
import { succeeded } from '@/utils/values'

/** One row of the card type table: the service's `cardType`, its name, and the OCR's code. */
export interface CardTypeRow {
  cardType: '101' | '102'
  name: string
  card: 'DC' | 'CC'
}

export const CARD_TYPES: readonly CardTypeRow[] = [
  { cardType: '101', name: '借记卡', card: 'DC' },
  { cardType: '102', name: '信用卡', card: 'CC' },
]

export const CREDIT = '102'

/** the opener-channel event through which the agreement screen asks the binding screen for its text */
export const AGREEMENT_EVENT = 'agreement'

/** The name of a service card type ("101", "102"), or "" for another. */
export function cardTypeName(cardType: unknown): string {
  return CARD_TYPES.find((t) => t.cardType === String(cardType ?? ''))?.name ?? ''
}

/**
 * A card number as the customer may see it: at most the first 6 and the last 4 digits, every other digit
 * starred. Blanks are dropped; a number already masked by the service stays as it is.
 */
export function maskCardNumber(value: unknown): string {
  const text = String(value ?? '').replace(/\s+/g, '')
  if (!text) return ''
  const keepHead = text.length > 10 ? 6 : 0
  const keepTail = Math.min(4, text.length)
  return Array.from(text, (c, i) =>
    i < keepHead || i >= text.length - keepTail || !/\d/.test(c) ? c : '*',
  ).join('')
}

/** The masked number in groups of four, easier to read on a card row. */
export function groupedMask(value: unknown): string {
  return maskCardNumber(value).replace(/(.{4})(?=.)/g, '$1 ')
}

/**
 * The expiry as the OCR reads it: "YY/MM" splits at "/" (year first), anything else is taken as "MMYY".
 * "25/09" and "0925" both give month "09", year "25".
 */
export function splitExpiry(validToDate: string): { validToMonth: string; validToYear: string } {
  const pieces = validToDate.split('/')
  if (pieces.length === 2) return { validToYear: pieces[0], validToMonth: pieces[1] }
  return { validToMonth: validToDate.slice(0, 2), validToYear: validToDate.slice(-2) }
}

/** A typed expiry, digits only as "MMYY" (the form printed on cards): what the field shows and its parts. */
export function typedExpiry(text: string): { shown: string; digits: string } {
  const digits = String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, 4)
  return { digits, shown: digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits }
}

/** "MM/YY" when the month is 01 to 12 and the year two digits, else "". */
export function expireTime(month: string, year: string): string {
  if (!/^(0[1-9]|1[0-2])$/.test(month) || !/^\d{2}$/.test(year)) return ''
  return `${month}/${year}`
}

/**
 * The customer's bound cards of a protocol ("" = all) in deduction order. Unlike the account facade's
 * `getUserBindBank`, which stays open on a refusal, this settles: it fails with the client's response (a
 * refusal or HTTP error the client has shown, a transport failure it has not), so a screen can tell the
 * customer and try again.
 */
export async function loadBoundCards(protocolCode: string): Promise<BoundCard[]> {
  const res = await requestSettled(2, '/payChannel/userBindBank', { protocolCode })
  if (res.statusCode === 200 && succeeded(res.data)) return recordsOf<BoundCard>(res.data.data)
  throw res
}
