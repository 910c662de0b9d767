/*
 * Tables of sample values fix what the two format checks accept and which members the list filter
 * keeps. Each row runs as its own test, with no setup or state shared between rows.
 */
import { describe, expect, test } from 'vitest'
import { isInteger, isMobile, recordsOf } from './validators'

describe('isInteger', () => {
  test.each([
    { v: '12345', ok: true },
    { v: '007', ok: true },
    { v: '-3', ok: true },
    { v: 42, ok: true },
    { v: '', ok: false },
    { v: '1.5', ok: false },
    { v: '1e3', ok: false },
    { v: ' 7', ok: false },
    { v: '12a', ok: false },
    { v: 'https://shop.example/good/7', ok: false },
    { v: 1.5, ok: false },
    { v: null, ok: false },
  ])('$v → $ok', ({ v, ok }) => {
    expect(isInteger(v)).toBe(ok)
  })
})

describe('isMobile', () => {
  // The last row has the right digits but is a number, and this check takes strings only, whereas
  // isInteger accepts both.
  test.each([
    { v: '13800138000', ok: true },
    { v: '19912345678', ok: true },
    { v: '12800138000', ok: false },
    { v: '1380013800', ok: false },
    { v: '138001380001', ok: false },
    { v: '+8613800138000', ok: false },
    { v: 13800138000, ok: false },
  ])('$v → $ok', ({ v, ok }) => {
    expect(isMobile(v)).toBe(ok)
  })
})

describe('recordsOf', () => {
  test.each([
    { name: 'a list with holes', value: [{ id: 1 }, null, 7, 'x', [1], { id: 2 }], ids: [1, 2] },
    { name: 'no list at all', value: null, ids: [] },
    { name: 'an object instead of a list', value: { id: 1 }, ids: [] },
  ])('$name keeps only its records', ({ value, ids }) => {
    // Arrays and null also have typeof 'object', so [1] and null need their own conditions to drop
    // out.
    expect(recordsOf<{ id: number }>(value).map((r) => r.id)).toEqual(ids)
  })
})
