/**
 * The server's message when it is written for the user, else `fallback`. The refusals meant for
 * people are in Chinese ("请求过于频繁，请稍后再试"); the signature check's are for operators
 * ("replayed request") and would only puzzle a user.
 */
export function userMessage(msg: string | null | undefined, fallback: string): string {
  return msg && /\p{Script=Han}/u.test(msg) ? msg : fallback
}
