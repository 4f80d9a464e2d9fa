import { isJsonMap } from '@/core/http/response_model'

/** One selectable issue type of the feedback form. */
export interface FeedbackType {
  id: number
  name: string
}

export function feedbackTypeFromJson(json: unknown): FeedbackType {
  if (!isJsonMap(json)) throw new TypeError(`issue type is not an object: ${JSON.stringify(json)}`)
  const { id, name, icon } = json
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new TypeError(`"id" is not an integer: ${JSON.stringify(id)}`)
  if (typeof name !== 'string') throw new TypeError(`"name" is not a text: ${JSON.stringify(name)}`)
  if (icon !== undefined && icon !== null && typeof icon !== 'string')
    throw new TypeError(`"icon" is not a text: ${JSON.stringify(icon)}`)
  return { id, name }
}
