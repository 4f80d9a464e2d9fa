import { DIGITS, NOT_BLANK } from '../../../protocol/fields.ts'

// the words of a refusal of a request that does not fit its schema (the schemas are in protocol/)

/** One failure as Fastify's validator reports it. */
export interface ValidationIssue {
  keyword?: string
  instancePath?: string
  params?: unknown
}

const PATTERN_WORDS: Record<string, string> = { [NOT_BLANK]: '不能为空', [DIGITS]: '必须是数字' }

/** The first validation failure in words the app can show as it is. */
export function validationMessage(errors: readonly ValidationIssue[]): string {
  const e = errors[0]
  if (!e) return '请求错误'
  const params = (e.params ?? {}) as Record<string, unknown>
  const field = (e.instancePath ?? '').replace(/^\//, '').split('/')[0]
  if (e.keyword === 'required') return `缺少字段 ${String(params.missingProperty)}`
  if (field === '') return '请求体必须是 JSON 对象'
  switch (e.keyword) {
    case 'type':
      return String(params.type).includes('integer') ? `字段 ${field} 必须是整数` : `字段 ${field} 必须是文本`
    case 'minLength':
      return `字段 ${field} 不能为空`
    case 'maxLength':
      return `字段 ${field} 过长`
    case 'pattern':
      return `字段 ${field} ${PATTERN_WORDS[String(params.pattern)] ?? '格式不正确'}`
    default:
      return `字段 ${field} 不正确`
  }
}

/** Half of a UTF-16 pair without its other half: JSON's \u escapes can write one. */
const LONE_SURROGATE = /\p{Cs}/u

/**
 * The first top-level field of a body or query holding text that is not well-formed Unicode
 * (a lone surrogate, which no UTF-8 can store), looking through nested values; undefined when
 * all is well.
 */
export function illFormedField(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return undefined
  for (const [key, item] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key) || holdsIllFormed(item)) return LONE_SURROGATE.test(key) ? '?' : key
  }
  return undefined
}

function holdsIllFormed(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value)
  if (value === null || typeof value !== 'object' || depth > 32) return false
  return Object.entries(value).some(([k, v]) => LONE_SURROGATE.test(k) || holdsIllFormed(v, depth + 1))
}
