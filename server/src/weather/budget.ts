/**
 * Open-Meteo counts a request as several calls when it asks for many variables or many days;
 * the free tier allows 600 such calls a minute and 10,000 a day. The budget is shared by every
 * city, so one busy hour cannot spend the day.
 */

/** The weighted calls of one request: a tenth per variable past ten, and per fortnight past two weeks. */
export function callWeight(variables: number, days: number): number {
  return Math.max(1, variables / 10) * Math.max(1, days / 14)
}

const MINUTE_MS = 60_000

/** Next midnight UTC, when Open-Meteo's daily count starts again. */
export function nextUtcMidnight(t: number): number {
  const d = new Date(t)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1)
}

export class CallBudget {
  private readonly spentInMinute: { t: number; weight: number }[] = []
  private day = { key: '', spent: 0 }
  private pausedUntil = 0

  constructor(
    readonly perMinute: number,
    readonly perDay: number,
  ) {}

  private minuteSpent(t: number): number {
    while (this.spentInMinute.length && this.spentInMinute[0].t <= t - MINUTE_MS) this.spentInMinute.shift()
    return this.spentInMinute.reduce((s, e) => s + e.weight, 0)
  }

  private daySpent(t: number): number {
    const key = new Date(t).toISOString().slice(0, 10)
    if (this.day.key !== key) this.day = { key, spent: 0 }
    return this.day.spent
  }

  /** Until when upstream calls wait after the provider said its limit was reached; 0: not paused. */
  paused(t: number): number {
    return this.pausedUntil > t ? this.pausedUntil : 0
  }

  pauseUntil(until: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, until)
  }

  /**
   * Takes `weight` calls when they fit, leaving `reserve` (a share of each limit) for the cities
   * users ask for; false and nothing taken when they do not.
   */
  take(weight: number, t: number, reserve = 0): boolean {
    if (this.paused(t)) return false
    const minute = this.minuteSpent(t)
    const day = this.daySpent(t)
    if (minute + weight > this.perMinute * (1 - reserve)) return false
    if (day + weight > this.perDay * (1 - reserve)) return false
    this.spentInMinute.push({ t, weight })
    this.day.spent += weight
    return true
  }

  /** What is spent now, for the log and the tests. */
  spent(t: number): { minute: number; day: number } {
    return { minute: this.minuteSpent(t), day: this.daySpent(t) }
  }
}
