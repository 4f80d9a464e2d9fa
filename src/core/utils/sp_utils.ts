import { capacitorPreferences, type PreferenceFile, type PreferenceSource } from '@/platform/preferences'

/** What the store keeps: texts, truth values and lists of texts. */
export type SpValue = string | boolean | string[]

// each entry is kept as JSON so it comes back with the type it was stored with
function encode(value: SpValue): string {
  return JSON.stringify(value)
}

function decode(text: string): SpValue {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'string' || typeof value === 'boolean') return value
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value as string[]
  } catch {
    // not in our encoding
  }
  // an entry written as a plain string (the platform store's own form) is that text
  return text
}

function copy<T>(value: T): T {
  return (Array.isArray(value) ? [...value] : value) as T
}

/**
 * Typed get/put over the platform preference store. Reads are served from an in-memory copy
 * that a put updates before its write starts, so a get right after an unawaited put already
 * answers the new value.
 */
export class SpUtils {
  /** Where the store comes from; tests replace it before first use. */
  static source: PreferenceSource = capacitorPreferences
  private static shared: SpUtils | null = null

  private file: PreferenceFile | null = null
  private opening: Promise<boolean> | null = null
  private readonly memory = new Map<string, SpValue>()
  // the text each key is known to hold in the store: every launch puts several texts and truth
  // values again unchanged ("isFirstApp", the configuration), and each write costs a slow phone
  // milliseconds
  private readonly stored = new Map<string, string>()
  private readonly writing = new Map<string, object>()

  static get instance(): SpUtils {
    SpUtils.shared ??= new SpUtils()
    return SpUtils.shared
  }

  /** Forgets the shared instance and its in-memory copy; for tests. */
  static reset(): void {
    SpUtils.shared = null
  }

  /** Opens the store on first use; a failed open is forgotten so the next call tries again. */
  _init(): Promise<boolean> {
    if (this.file) return Promise.resolve(true)
    this.opening ??= SpUtils.source.open().then(
      (file) => {
        for (const [key, text] of file.entries) {
          this.stored.set(key, text)
          // a put made while the store was opening is newer than what the store holds
          if (!this.memory.has(key)) this.memory.set(key, decode(text))
        }
        this.file = file
        return true
      },
      () => {
        this.opening = null
        return false
      },
    )
    return this.opening
  }

  /** The value stored under `key`, of the type it was stored with, or `defaultValue`. */
  async get<T>(key: string, defaultValue: T): Promise<SpValue | T> {
    if (!this.file && !(await this._init())) return defaultValue
    return this.memory.has(key) ? copy(this.memory.get(key) as SpValue) : defaultValue
  }

  /** Like `get`, but a value of another type than text also gives `defaultValue`. */
  async getString<T extends string | null>(key: string, defaultValue: T): Promise<string | T> {
    const value = await this.get(key, defaultValue)
    return typeof value === 'string' ? value : defaultValue
  }

  async getBool(key: string, defaultValue: boolean): Promise<boolean> {
    const value = await this.get(key, defaultValue)
    return typeof value === 'boolean' ? value : defaultValue
  }

  async getStringList(key: string, defaultValue: string[] = []): Promise<string[]> {
    const value = await this.get(key, defaultValue)
    return Array.isArray(value) ? value : copy(defaultValue)
  }

  /** Stores a text or a truth value; anything else is refused (false). */
  put(key: string, value: unknown): Promise<boolean> {
    if (typeof value !== 'string' && typeof value !== 'boolean') return Promise.resolve(false)
    return this.store(key, value)
  }

  /** Stores a list of texts (the one list the app keeps is the saved cities). */
  putStringList(key: string, value: readonly string[]): Promise<boolean> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
      return Promise.resolve(false)
    return this.store(key, [...value])
  }

  private store(key: string, value: SpValue): Promise<boolean> {
    // memory first, so a get right after this call answers the new value even before the store is open
    this.memory.set(key, value)
    if (this.file) return this.write(this.file, key, value)
    return this._init().then((open) => {
      // a newer put of this key came in meanwhile and writes its own value: ours must not land after it
      if (this.memory.get(key) !== value) return open
      if (open && this.file) return this.write(this.file, key, value)
      this.memory.delete(key)
      return false
    })
  }

  private write(file: PreferenceFile, key: string, value: SpValue): Promise<boolean> {
    let text: string
    try {
      text = encode(value)
    } catch {
      return Promise.resolve(false)
    }
    // the saved cities' owner rewrites its list on purpose, whatever the store holds
    if (!Array.isArray(value) && this.stored.get(key) === text) return Promise.resolve(true)
    // unknown until the write answers, and only the latest write of a key may say what it holds
    this.stored.delete(key)
    const token = {}
    this.writing.set(key, token)
    return file.write(key, text).then(
      () => {
        if (this.writing.get(key) === token) this.stored.set(key, text)
        return true
      },
      () => false,
    )
  }
}
