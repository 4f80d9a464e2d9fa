/**
 * The two log channels: debug lines exist only in development builds, system-log lines in
 * every build. Tests replace `sink` to read what was written.
 */
export interface LogSink {
  debug(line: string): void
  system(line: string): void
}

const consoleSink: LogSink = {
  debug: (line) => console.debug(line),
  system: (line) => console.info(line),
}

export class KLog {
  static sink: LogSink = consoleSink
  /** Debug output is compiled in for development builds only. */
  static debugEnabled: boolean = import.meta.env.DEV
  private static ready = false

  static init(): void {
    KLog.ready = true
  }

  static get isInitialised(): boolean {
    return KLog.ready
  }

  static d(line: string): void {
    if (KLog.debugEnabled) KLog.sink.debug(line)
  }

  static system(line: string): void {
    KLog.sink.system(line)
  }
}
