/** An HTTP error with our envelope's message, for the one error handler. */
export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode })
}

export const TOO_MANY = '请求过于频繁，请稍后再试'
