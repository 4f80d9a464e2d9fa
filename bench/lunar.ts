/**
 * Lunar conversion speed, in one run: our table walk against lunar-javascript's astronomical
 * calendar on the same dates, and the work of one calendar redraw (42 grid cells and the selected
 * day, each with its lunar date, festivals and solar term) against a 1 ms budget. Prints both as ratios.
 *   npm run bench:lunar [-- --dates 20000 --rounds 7]
 */
import { parseArgs } from 'node:util'
import { Solar } from 'lunar-javascript'
import { localMidnight } from '../src/utils/local_date.ts'
import { chineseDay } from '../src/utils/chinese_day.ts'
import { ChineseLunar } from '../src/utils/lunar_converter.ts'

const { values } = parseArgs({
  options: { dates: { type: 'string', default: '20000' }, rounds: { type: 'string', default: '7' } },
})
const count = Math.min(1_000_000, Math.max(100, Number(values.dates)))
const rounds = Math.min(50, Math.max(3, Number(values.rounds)))

// spread over the whole table, so the year walk is as long on average as the users' dates make it
const first = localMidnight(1900, 0, 31)
const span = 54_778
const dates = Array.from({ length: count }, (_, i) =>
  localMidnight(first.getFullYear(), first.getMonth(), first.getDate() + Math.floor((i * span) / count)),
)

let sink = 0

function ours(): void {
  for (const date of dates) {
    const lunar = ChineseLunar.fromSolar(date)!
    sink += lunar.day + lunar.month
  }
}

function reference(): void {
  for (const date of dates) {
    const lunar = Solar.fromDate(date).getLunar()
    sink += lunar.getDay() + lunar.getMonth()
  }
}

/**
 * What one redraw of the calendar works out for `month` (a local date within it): each of the 42
 * cells' lunar date, festivals and solar term, and the selected day's, with its 干支 year.
 */
function redraw(month: Date): void {
  const year = month.getFullYear()
  const index = month.getMonth()
  const lead = localMidnight(year, index, 1).getDay()
  for (let n = 0; n < 42; n++) {
    const day = chineseDay(localMidnight(year, index, 1 - lead + n))
    sink += day.label.length + day.lunarText.length + day.festivals.length + day.term.length
  }
  sink += chineseDay(month).lunarText.length + ChineseLunar.yearText(month).length
}

/** Best of `rounds` timings of `fn`, in ms. */
function best(fn: () => void, times = 1): number {
  let min = Infinity
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    for (let t = 0; t < times; t++) fn()
    min = Math.min(min, (performance.now() - start) / times)
  }
  return min
}

// one untimed pass each, so both are measured compiled
ours()
reference()
const oursMs = best(ours)
const referenceMs = best(reference)
const perOurs = (oursMs * 1e6) / count
const perReference = (referenceMs * 1e6) / count

// the latest month of the table: the longest year walk a redraw can make
const redrawMonth = localMidnight(2049, 11, 15)
const redrawRepeats = 2000
const redrawMs = best(() => redraw(redrawMonth), redrawRepeats)
const budgetMs = 1

console.log(`dates converted per run:        ${count}`)
console.log(`ours (table walk):              ${perOurs.toFixed(0)} ns per conversion`)
console.log(`lunar-javascript:               ${perReference.toFixed(0)} ns per conversion`)
console.log(`speed-up, reference / ours:     ${(perReference / perOurs).toFixed(1)}× (goal ≥ 5×)`)
console.log(`one redraw (43 days, terms, festivals): ${(redrawMs * 1000).toFixed(1)} µs`)
console.log(`budget / redraw:                         ${(budgetMs / redrawMs).toFixed(0)}× under 1 ms`)
if (sink === 0) console.log('(nothing converted)')
