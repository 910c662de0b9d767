/*
 * Checks the card number mask and the expiry helpers on plain values, without a platform. The
 * expiry cases follow both forms the OCR may give and what a customer may type, up to the "MM/YY"
 * text.
 */
import { describe, expect, test } from 'vitest'
import { expireTime, groupedMask, maskCardNumber, splitExpiry, typedExpiry } from './bankCard'

describe('card numbers as the customer sees them', () => {
  // The head is kept only above 10 characters: 19 digits give 6 + 9 stars + 4, while 10 digits
  // give 6 stars + 4.
  test.each([
    { name: 'a full 19-digit number', value: '6228480402564890018', shown: '622848*********0018' },
    { name: 'a 16-digit number with blanks', value: '6217 0012 3456 7894', shown: '621700******7894' },
    { name: 'masked by the service already', value: '6212********2345', shown: '6212********2345' },
    { name: 'too short for a head: the last four only', value: '1234567890', shown: '******7890' },
    { name: 'nothing', value: undefined, shown: '' },
  ])('$name', ({ value, shown }) => {
    expect(maskCardNumber(value)).toBe(shown)
    expect(maskCardNumber(value).replace(/\D/g, '').length).toBeLessThanOrEqual(10)
  })

  test('grouped in fours for a card row', () => {
    // The 19 characters split into 4, 4, 4, 4 and 3; no blank follows the last group.
    expect(groupedMask('6228480402564890018')).toBe('6228 48** **** ***0 018')
  })
})

describe('expiry forms', () => {
  test.each([
    { read: '25/09', month: '09', year: '25' },
    { read: '0925', month: '09', year: '25' },
    { read: '30/12', month: '12', year: '30' },
  ])('read as "$read": month $month, year $year', ({ read, month, year }) => {
    expect(splitExpiry(read)).toEqual({ validToMonth: month, validToYear: year })
    expect(expireTime(month, year)).toBe(`${month}/${year}`)
  })

  // Non-digits are dropped and four digits kept, so "09/2527" becomes "0925"; the slash appears
  // from the third digit on.
  test.each([
    { typed: '0', shown: '0' },
    { typed: '092', shown: '09/2' },
    { typed: '09/25', shown: '09/25' },
    { typed: '09/2527', shown: '09/25' },
  ])('typed "$typed" shows "$shown"', ({ typed, shown }) => {
    expect(typedExpiry(typed).shown).toBe(shown)
  })

  test.each([
    ['13', '25'],
    ['00', '25'],
    ['09', '2'],
    ['', ''],
  ])('month "%s", year "%s" is no expiry', (month, year) => {
    expect(expireTime(month, year)).toBe('')
  })
})
