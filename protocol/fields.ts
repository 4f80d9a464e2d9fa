import { Type } from 'typebox'

/** Patterns the server's refusals put in words. */
export const NOT_BLANK = '\\S'
export const DIGITS = '^\\d+$'

/** Text of at most `max` characters; null counts as absent, the way the app's forms send it. */
export const optionalText = (max = 2048) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max }))
export const requiredText = (max = 2048) => Type.String({ minLength: 1, maxLength: max })
/** Required and not blank: whitespace alone says nothing. */
export const filledText = (max: number) => Type.String({ maxLength: max, pattern: NOT_BLANK })
export const optionalInteger = Type.Optional(
  Type.Unsafe<number | null>({
    type: ['integer', 'null'],
    minimum: -Number.MAX_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
  }),
)
export const requiredInteger = Type.Integer({
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
})
export const digits = (max: number) => Type.String({ maxLength: max, pattern: DIGITS })
