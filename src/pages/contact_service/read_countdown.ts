import { onBeforeUnmount, readonly, shallowRef, type Ref } from 'vue'

/** Seconds a read-first notice keeps its button disabled. */
export const readSeconds = 5

/**
 * The read-first count of a notice: starts at 5, drops by one after each full second and stops
 * at 0 or when the notice goes.
 */
export class ReadCountdown {
  private readonly left = shallowRef(readSeconds)
  readonly secondsLeft: Readonly<Ref<number>> = readonly(this.left)
  private timer: ReturnType<typeof setInterval> | null = null

  start(): void {
    this.stop()
    this.left.value = readSeconds
    this.timer = setInterval(() => {
      this.left.value--
      if (this.left.value <= 0) this.stop()
    }, 1000)
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}

/** The label of the notice button while counting, and once it may be pressed. */
export function countdownLabel(secondsLeft: number, doneText: string): string {
  return secondsLeft > 0 ? `请仔细阅读 (${secondsLeft}S)` : doneText
}

/** A countdown that starts with the calling dialog and ends with it. */
export function useReadCountdown(): ReadCountdown {
  const countdown = new ReadCountdown()
  countdown.start()
  onBeforeUnmount(() => countdown.stop())
  return countdown
}
