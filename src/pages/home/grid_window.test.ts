import { describe, expect, it } from 'vitest'
import { budgetForNewList, rowWindow, type RowWindowInput } from '@/pages/home/grid_window'

// 1,269 rows 50 px apart (3,805 names in three columns), a viewport of 700 px
const base: RowWindowInput = {
  rows: 1269,
  pitch: 50,
  viewTop: 0,
  viewBottom: 700,
  overscan: 6,
  initialRows: 24,
  budget: Number.POSITIVE_INFINITY,
}

describe('rowWindow', () => {
  it.each([
    { name: 'the grid at the top of the viewport', input: {}, expected: { first: 0, last: 20 } },
    {
      name: 'the grid below the fold',
      input: { viewTop: -400, viewBottom: 300 },
      expected: { first: 0, last: 12 },
    },
    {
      name: 'the grid out of view below',
      input: { viewTop: -900, viewBottom: -200 },
      expected: { first: 0, last: 2 },
    },
    {
      name: 'scrolled into the list',
      input: { viewTop: 5000, viewBottom: 5700 },
      expected: { first: 94, last: 120 },
    },
    {
      name: 'at the end',
      input: { viewTop: 63000, viewBottom: 63700 },
      expected: { first: 1254, last: 1269 },
    },
    { name: 'a short list', input: { rows: 3 }, expected: { first: 0, last: 3 } },
    { name: 'an empty list', input: { rows: 0 }, expected: { first: 0, last: 0 } },
    {
      name: 'a list shorter than the old position',
      input: { rows: 58, viewTop: 5000, viewBottom: 5700 },
      expected: { first: 58, last: 58 },
    },
    { name: 'an unmeasured grid', input: { pitch: 0 }, expected: { first: 0, last: 24 } },
    { name: 'an unmeasured short grid', input: { pitch: 0, rows: 3 }, expected: { first: 0, last: 3 } },
    {
      name: 'a budget, from the first row in view down',
      input: { viewTop: 5000, viewBottom: 5700, budget: 5 },
      expected: { first: 100, last: 105 },
    },
    {
      name: 'a budget larger than the rows below',
      input: { viewTop: 63000, viewBottom: 63700, budget: 12 },
      expected: { first: 1257, last: 1269 },
    },
    {
      name: 'a budget at the top',
      input: { viewTop: -400, viewBottom: 300, budget: 5 },
      expected: { first: 0, last: 5 },
    },
  ])('draws $expected.first to $expected.last for $name', ({ input, expected }) => {
    expect(rowWindow({ ...base, ...input })).toEqual(expected)
  })
})

describe('budgetForNewList', () => {
  const names = (n: number, tag = '') => Array.from({ length: n }, (_, i) => `城${i}${tag}`)
  // the grid from the viewport's top, 20 rows drawn (0 to 19), three columns
  const view: RowWindowInput = { ...base, rows: 0 }
  const full = names(3000)

  it.each([
    { name: 'another list', next: names(3000, 'b'), expected: 3 },
    { name: 'the same names in a new list (a space typed)', next: [...full], expected: undefined },
    {
      name: 'a list that keeps the first 4 rows',
      next: [...full.slice(0, 12), ...names(100, 'b')],
      expected: 7,
    },
    { name: 'a list that changes in row 2', next: full.map((n, i) => (i === 7 ? '变' : n)), expected: 5 },
    {
      name: 'a list that changes only below the drawn rows',
      next: full.map((n, i) => (i === 900 ? '变' : n)),
      expected: undefined,
    },
    { name: 'an empty list', next: [], expected: 3 },
    { name: 'a list after an empty one', prev: [], next: names(3000), expected: 3 },
  ])('redraws $name from the first changed row: $expected', ({ prev, next, expected }) => {
    expect(budgetForNewList(prev ?? full, next, 3, view, 3)).toBe(expected)
  })

  it('keeps nothing above the viewport that changed', () => {
    // scrolled to rows 100 to 114, with 94 to 99 drawn above
    const scrolled = { ...view, viewTop: 5000, viewBottom: 5700 }
    const next = full.map((n, i) => (i === 94 * 3 ? '变' : n))
    expect(budgetForNewList(full, next, 3, scrolled, 3)).toBe(20 + 3)
  })

  it('leaves an unmeasured grid alone', () => {
    expect(budgetForNewList(full, names(10), 3, { ...view, pitch: 0 }, 3)).toBeUndefined()
  })
})
