import { describe, expect, test } from 'vitest'
import { isInteger, isMobile } from './validators'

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
