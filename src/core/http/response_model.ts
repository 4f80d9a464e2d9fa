/** A string-keyed JSON object. */
export type JsonMap = Record<string, unknown>

/**
 * Null and arrays are excluded by hand because typeof reports "object" for both.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Null counts as absent like undefined. Other values must be whole numbers and are not converted:
 * 200 passes, while 200.5 and "200" throw.
 */
function optionalInteger(json: JsonMap, key: string): number | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`)
  }
  return value
}

function optionalText(json: JsonMap, key: string): string | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`)
  return value
}

/** The server's answer envelope; code 200 means success. */
export class ResponseModel<T = unknown> {
  constructor(
    readonly code?: number,
    readonly msg?: string,
    readonly data?: T,
  ) {}

  /** A typed envelope: an object under "data" goes through the converter. */
  static fromJson<T>(json: JsonMap | null | undefined, fromJsonT: (map: JsonMap) => T): ResponseModel<T> {
    // Nothing is filled in here: the code stays undefined, where noDataSucceed would give -1.
    if (json === null || json === undefined) return new ResponseModel<T>()
    const raw = json.data
    let data: T | undefined
    if (raw !== undefined && raw !== null) {
      if (!isJsonMap(raw)) throw new TypeError(`"data" is not an object: ${JSON.stringify(raw)}`)
      data = fromJsonT(raw)
    }
    // These checks run after the conversion, so an exception from the converter comes before one
    // about the code or message.
    return new ResponseModel<T>(optionalInteger(json, 'code'), optionalText(json, 'msg'), data)
  }

  /** An untyped envelope; an absent code reads as -1, an absent message as empty. */
  static noDataSucceed(json: JsonMap | null | undefined): ResponseModel<unknown> {
    if (json === null || json === undefined) return new ResponseModel(-1, '', undefined)
    // Null alone is replaced; 0, false, an empty text and lists stay as they are.
    const data = json.data === null ? undefined : json.data
    // `??` keeps a code of 0, which `||` would turn into -1.
    return new ResponseModel(optionalInteger(json, 'code') ?? -1, optionalText(json, 'msg') ?? '', data)
  }
}
