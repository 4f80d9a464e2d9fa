import { KLog } from '@/utils/k_log'

export class JsonUtil {
  /** The record `converter` builds from the JSON object in `text`, or null (logged) when it cannot. */
  static getObject<T>(
    text: string | null | undefined,
    converter: (map: Record<string, unknown>) => T,
  ): T | null {
    if (!text) return null
    try {
      const value: unknown = JSON.parse(text)
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError(
          `expected a JSON object, got ${Array.isArray(value) ? 'an array' : String(value)}`,
        )
      }
      return converter(value as Record<string, unknown>)
    } catch (error) {
      KLog.system(`JsonUtil convert error, Exception：${String(error)}`)
      return null
    }
  }
}
