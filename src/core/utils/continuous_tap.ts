/** Counts quick taps; five in a row, each less than 300 ms after the last, run the action once. */
export class ContinuousTapListen {
  readonly tapCount = 5
  readonly maxGapMs = 300
  lastTapTime = 0
  count = 0

  constructor(
    readonly action: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  onTapListening(): void {
    const now = this.now()
    if (this.lastTapTime <= 0 || now - this.lastTapTime < this.maxGapMs) {
      this.lastTapTime = now
      this.count++
      this._checkAvailable()
    } else {
      this._resetRecord(1, now)
    }
  }

  _checkAvailable(): void {
    if (this.count < this.tapCount) return
    this._resetRecord(0, 0)
    this.action()
  }

  _resetRecord(count: number, time: number): void {
    this.count = count
    this.lastTapTime = time
  }
}
