/*
 * Pins how loosely typed service values are read, by running tables of raw inputs through the
 * helpers and comparing exact results. The code tables matter to the rest: isSet, statusIs,
 * succeeded and yuanText also read numbers through codeOf, so a change to its pattern shows up in
 * later tables too. The helpers keep no state, so no case depends on another.
 */
import { describe, expect, test } from 'vitest'
import {
  codeAbove,
  codeIn,
  codeOf,
  isCode,
  isPresent,
  isSet,
  listOf,
  phoneOf,
  statusIs,
  succeeded,
  yuanText,
} from './values'

describe('a code sent as a number or as text', () => {
  test.each([
    { name: 'number', value: 2, code: 2 },
    { name: 'text', value: '2', code: 2 },
    { name: 'text with spaces', value: ' 2 ', code: 2 },
    { name: 'zero as text', value: '0', code: 0 },
    { name: 'decimal text', value: '200.0', code: 200 },
    { name: 'negative text', value: '-1', code: -1 },
  ])('$name is the code', ({ value, code }) => {
    expect(codeOf(value)).toBe(code)
    expect(isCode(value, code)).toBe(true)
  })

  test.each([
    { name: 'absent', value: undefined },
    { name: 'null', value: null },
    { name: 'empty text', value: '' },
    { name: 'blank text', value: '  ' },
    { name: 'false', value: false },
    { name: 'true', value: true },
    { name: 'a word', value: 'two' },
    { name: 'hex text', value: '0x2' },
    { name: 'NaN', value: NaN },
    { name: 'a list holding the code', value: [2] },
    { name: 'an object', value: { status: 2 } },
  ])('$name is no code, and never 0', ({ value }) => {
    expect(codeOf(value)).toBeNull()
    // A plain Number() would turn null, false, empty and blank text into 0 and so match the code
    // 0.
    expect(isCode(value, 0)).toBe(false)
    expect(codeIn(value, [0, 1, 2])).toBe(false)
    // This holds the null check inside codeAbove: in JavaScript null > -1 is true, because null
    // converts to 0.
    expect(codeAbove(value, -1)).toBe(false)
  })

  test('membership and order compare the number', () => {
    expect(codeIn('4', [2, 4])).toBe(true)
    expect(codeIn('3', [2, 4])).toBe(false)
    expect(codeAbove('1', 0)).toBe(true)
    expect(codeAbove('0', 0)).toBe(false)
  })
})

describe('flags', () => {
  test.each([
    [true, true],
    [1, true],
    ['1', true],
    [2, true],
    ['true', true],
    [' TRUE ', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['no', false],
  ])('isSet(%j) is %s', (flag, want) => {
    // Text equal to "true" after trimming and lower-casing is set at once; other text must be a
    // non-zero code, so 'no' gives null from codeOf and stays unset.
    expect(isSet(flag)).toBe(want)
  })
})

describe('phones and lists', () => {
  test.each([
    [13800138000, '13800138000'],
    ['13800138000', '13800138000'],
    [' 13800138000 ', '13800138000'],
    [null, ''],
    [undefined, ''],
    [1.5, ''],
    [-1, ''],
    [{}, ''],
  ])('phoneOf(%j) is %j', (value, want) => {
    // Numbers pass only when whole and non-negative, so 1.5 and -1 give empty text, while text is
    // merely trimmed and not checked for digits.
    expect(phoneOf(value)).toBe(want)
  })

  test.each([
    { name: 'array', value: ['android', 'ios'], want: ['android', 'ios'] },
    { name: 'comma-separated text', value: 'android,ios', want: ['android', 'ios'] },
    { name: 'text with spaces and a wide comma', value: ' android ， ios ', want: ['android', 'ios'] },
    { name: 'one text', value: 'android', want: ['android'] },
    { name: 'empty members dropped', value: ',android,,', want: ['android'] },
    { name: 'numbers in an array', value: [1, '2'], want: ['1', '2'] },
    { name: 'empty text', value: '', want: [] },
    { name: 'absent', value: undefined, want: [] },
    { name: 'null', value: null, want: [] },
  ])('listOf: $name', ({ value, want }) => {
    // ',android,,' splits into four members, of which the three empty ones are dropped. An absent
    // value is wrapped as a one-member list whose text is empty, so it ends as [].
    expect(listOf(value)).toEqual(want)
  })
})

describe('envelopes', () => {
  test.each([
    { name: 'status 200', env: { status: 200 }, ok: true },
    { name: 'status "200"', env: { status: '200' }, ok: true },
    { name: 'status 500', env: { status: 500 }, ok: false },
    { name: 'no status', env: { success: 1 }, ok: false },
    { name: 'no envelope', env: null, ok: false },
    { name: 'a text', env: '200', ok: false },
  ])('statusIs: $name', ({ env, ok }) => {
    expect(statusIs(env)).toBe(ok)
  })

  test.each([
    [{ success: 1 }, true],
    [{ success: '1' }, true],
    [{ success: true }, true],
    [{ success: 'true' }, false],
    [{ success: 0 }, false],
    [{ success: '0' }, false],
    [{ success: 'false' }, false],
    [{ success: '' }, false],
    [{}, false],
    [null, false],
  ])('succeeded(%j) is %s', (env, want) => {
    // Stricter than isSet: the text 'true' is no success, since only the boolean true or the code
    // 1 counts.
    expect(succeeded(env)).toBe(want)
  })
})

test.each([
  [0, true],
  ['0', true],
  ['x', true],
  [false, true],
  ['', false],
  [' ', false],
  [null, false],
  [undefined, false],
  [NaN, false],
])('isPresent(%j) is %s', (value, want) => {
  expect(isPresent(value)).toBe(want)
})

test.each([
  [12, '¥12.00'],
  ['12.5', '¥12.50'],
  ['0', '¥0.00'],
  ['', '--'],
  [null, '--'],
  [undefined, '--'],
  ['abc', '--'],
])('yuanText(%j) is %j', (value, want) => {
  // '0' is an amount and '' is none: codeOf gives 0 for the first and null for the second, which
  // yields the absent mark without any formatting.
  expect(yuanText(value)).toBe(want)
})
