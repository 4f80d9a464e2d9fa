import { decelerate, easeInOutCubicEmphasized, easeOutCubic, type Curve } from '@/views/curves'

/** How long the fade to the pressed opacity and the fade back take, in ms. */
export const pressInMs = 120
export const pressOutMs = 180

/** The clock and frame source; tests pass fakes or use fake timers. */
export interface FrameScheduler {
  now(): number
  request(callback: () => void): number
  cancel(handle: number): void
}

export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
}

interface Run {
  from: number
  to: number
  start: number
  duration: number
  curve: Curve
  handle: number
  done: () => void
}

/**
 * The press feedback of a button. A run is never cut short: a tap shorter than the fade still
 * fades fully to the pressed opacity, then back; a press held down stays there until release.
 */
export class PressFade {
  /** Animation progress, 0 at rest and 1 fully pressed. */
  private value = 0
  private pressed = false
  private run: Run | null = null
  private disposed = false

  constructor(
    private pressedOpacity: number,
    private readonly onChange: (opacity: number) => void,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  get opacity(): number {
    return 1 + (this.pressedOpacity - 1) * decelerate(this.value)
  }

  get isAnimating(): boolean {
    return this.run !== null
  }

  /** A rebuilt button may bring another pressed opacity. */
  setPressedOpacity(opacity: number): void {
    if (opacity === this.pressedOpacity) return
    this.pressedOpacity = opacity
    this.onChange(this.opacity)
  }

  down(): void {
    if (this.pressed) return
    this.pressed = true
    this.animate()
  }

  /** Tap up and tap cancel both release. */
  up(): void {
    if (!this.pressed) return
    this.pressed = false
    this.animate()
  }

  dispose(): void {
    this.disposed = true
    if (this.run) this.frames.cancel(this.run.handle)
    this.run = null
  }

  private animate(): void {
    if (this.run || this.disposed) return
    const wasPressed = this.pressed
    const target = wasPressed ? 1 : 0
    this.start(
      target,
      wasPressed ? pressInMs : pressOutMs,
      wasPressed ? easeInOutCubicEmphasized : easeOutCubic,
      () => {
        if (!this.disposed && wasPressed !== this.pressed) this.animate()
      },
    )
  }

  private start(to: number, duration: number, curve: Curve, done: () => void): void {
    if (this.value === to) {
      done()
      return
    }
    const run: Run = { from: this.value, to, start: this.frames.now(), duration, curve, handle: 0, done }
    this.run = run
    run.handle = this.frames.request(() => this.frame(run))
  }

  private frame(run: Run): void {
    if (this.run !== run) return
    const t = Math.min(1, (this.frames.now() - run.start) / run.duration)
    this.value = run.from + (run.to - run.from) * run.curve(t)
    this.onChange(this.opacity)
    if (t < 1) {
      run.handle = this.frames.request(() => this.frame(run))
      return
    }
    this.value = run.to
    this.run = null
    run.done()
  }
}
