import { isJsonMap } from '@/core/http/response_model'
import { charCount } from '@/utils/text_length'

/** Setters for the two server-supplied contact values. */
export interface ServiceContactTarget {
  setPhone(value: string): void
  setEmail(value: string): void
}

/**
 * Applies the "configKey"/"configValue" entries in order, so a repeated key ends with its last
 * value. The walk stops at the first entry of the wrong shape; what came before it stays.
 */
export function applyCommonConfig(data: unknown, target: ServiceContactTarget): void {
  if (!Array.isArray(data)) return
  for (const entry of data) {
    if (!isJsonMap(entry)) return
    const value = entry.configValue
    if (value !== null && value !== undefined && typeof value !== 'string') return
    const text = value ?? ''
    if (entry.configKey === 'vip_service_email') target.setEmail(text)
    else if (entry.configKey === 'vip_service_phone') target.setPhone(text)
  }
}

/** The phone number as sent: every whitespace run removed. */
export function complaintPhone(text: string): string {
  return text.replace(/\s+/g, '')
}

/** A mainland mobile number at the start; whatever follows the eleven digits is not looked at. */
export function isComplaintPhone(phone: string): boolean {
  return /^1[3-9]\d{9}/.test(phone)
}

export const maxDescriptionCount = 100

/** What the description counter shows: the length in characters (an emoji is one), capped at 100. */
export function descriptionCount(text: string): number {
  return Math.min(charCount(text), maxDescriptionCount)
}

/** The first complaint check that fails, or null when the form may be sent. */
export function complaintError(input: {
  description: string
  phone: string
  imagePath: string
}): string | null {
  if (input.description === '') return '请输入投诉描述'
  const phone = complaintPhone(input.phone)
  if (phone === '') return '请输入手机号码'
  if (!isComplaintPhone(phone)) return '手机号码格式不正确'
  if (input.imagePath === '') return '请上传凭证'
  return null
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A submission time as "YYYY-MM-DD   HH:mm:ss" in local time. Seconds and milliseconds since
 * the epoch are told apart by size; text that is not a whole number is shown as it came.
 */
export function formatTs(value: unknown): string {
  let integer: number | null = null
  if (typeof value === 'number' && Number.isFinite(value)) integer = Math.trunc(value)
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) integer = Number(value.trim())
  if (integer === null || !Number.isSafeInteger(integer)) {
    return value === null || value === undefined ? '' : String(value)
  }
  const ms = integer >= 1_000_000_000_000 ? integer : integer * 1000
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return String(value)
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  return `${day}   ${time}`
}

/** One earlier submission; every member is read in its text form. */
export interface FeedbackRecordItem {
  issuesName: string
  content: string
  createTime: string
  status: string
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

export function feedbackRecordFromJson(json: unknown): FeedbackRecordItem {
  if (!isJsonMap(json)) throw new TypeError(`record is not an object: ${JSON.stringify(json)}`)
  return {
    issuesName: textOf(json.issuesName),
    content: textOf(json.content),
    createTime: textOf(json.createTime),
    status: textOf(json.status),
  }
}

/** The pill of a record: waiting ("0") or handled (anything else). */
export function isPending(record: FeedbackRecordItem): boolean {
  return record.status === '0'
}
