import { Type, type TProperties, type TSchema } from 'typebox'

/** A record whose keys are all known: a key more or less is a change of the protocol. */
export const closed = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })

/** Every answer is this envelope, DES-enciphered as base64 text unless the cipher is off. */
export const Envelope = <T extends TSchema>(data: T) =>
  closed({ code: Type.Integer(), msg: Type.String(), data })

/** A refusal or failure: its code says why (400, 401, 404, 413, 429, 500, 503), and nothing comes with it. */
export const Refusal = Envelope(Type.Null())

/**
 * A route's answers by HTTP status. The app's forms are refused inside an HTTP 200 as well (code
 * 400 or 404 in the envelope), so 200 carries either the data under code 200 or a refusal.
 */
export const answers = <T extends TSchema>(data: T) => ({
  200: Type.Union([closed({ code: Type.Literal(200), msg: Type.String(), data }), Refusal]),
  '4xx': Refusal,
  '5xx': Refusal,
})
