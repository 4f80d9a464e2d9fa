/** An HTTP error with our envelope's message, for the one error handler. */
export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode })
}

export const TOO_MANY = '请求过于频繁，请稍后再试'
/** A picture that decodes but has more pixels than we take. */
export const PICTURE_TOO_LARGE = '图片尺寸过大'

/**
 * Input the app's forms could send but we refuse: answered like a schema failure, code 400 in
 * the (enciphered) envelope, so the app shows the message.
 */
export function badInput(message: string): Error & { badInput: true } {
  return Object.assign(new Error(message), { badInput: true as const })
}
