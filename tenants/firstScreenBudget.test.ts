/*
 * Runs the budget code over a small hand-made bundle, with no Vite build. The first test calls
 * firstScreenFiles directly; the second passes the bundle through firstScreenSizes into
 * budgetReport. File contents are repeated filler text, so the tests rest on which files are
 * picked and on budgets far from the real total, not on exact byte counts.
 */
import { describe, expect, test } from 'vitest'
import { budgetReport, firstScreenFiles, firstScreenSizes, type Bundle } from './firstScreenBudget.ts'

/**
 * Module ids become the keys of `modules`, because firstScreenFiles looks for the view among the
 * keys and ignores the values.
 */
const chunk = (
  fileName: string,
  imports: string[],
  modules: string[],
  css: string[] = [],
  isEntry = false,
) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  imports,
  modules: Object.fromEntries(modules.map((m) => [m, {}])),
  code: `/* ${fileName} */`.repeat(50),
  viteMetadata: { importedCss: new Set(css) },
})
const asset = (fileName: string) => ({ type: 'asset' as const, fileName, source: 'a{color:red}'.repeat(40) })

// the entry and the home view's chunk share a helper chunk; the detail loads later and shares the helper too
const bundle: Bundle = {
  'index.js': chunk('index.js', ['shared.js'], ['/app/src/main.ts'], ['index.css'], true),
  'first-screen.js': chunk(
    'first-screen.js',
    ['shared.js'],
    ['/app/src/pages/index/index.vue'],
    ['first.css'],
  ),
  'shared.js': chunk('shared.js', [], ['/app/node_modules/vue/index.js']),
  'detail.js': chunk(
    'detail.js',
    ['shared.js', 'detail-only.js'],
    ['/app/src/pages/detail.vue'],
    ['detail.css'],
  ),
  'detail-only.js': chunk('detail-only.js', [], ['/app/src/x.ts']),
  'index.css': asset('index.css'),
  'first.css': asset('first.css'),
  'detail.css': asset('detail.css'),
  'index.html': asset('index.html'),
}

describe('the first screen budget', () => {
  test('counts the entry, the view chunk, what they import and their styles; never what loads later', () => {
    expect(firstScreenFiles(bundle, '/app/src/pages/index/index.vue').sort()).toEqual(
      ['first-screen.js', 'first.css', 'index.css', 'index.js', 'shared.js'].sort(),
    )
  })

  // 1e6 / 1024 is 976.56, printed as 976.6; 10 / 1024 rounds to 0.0, and five compressed files
  // together take more than ten bytes.
  test.each([
    ['within', 1e6, true, /budget 976\.6 kB \(/],
    ['over it', 10, false, /budget 0\.0 kB EXCEEDED/],
  ])('%s the budget: the line says so', (_name, budget, within, text) => {
    const report = budgetReport(firstScreenSizes(bundle, '/app/src/pages/index/index.vue'), budget)
    expect(report.within).toBe(within)
    expect(report.text).toMatch(text)
    expect(report.text).toContain('first-screen.js')
    expect(report.text).not.toContain('detail')
  })
})
