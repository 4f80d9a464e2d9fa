import type { FastifyReply } from 'fastify'
import { desEncrypt } from '../cipher.ts'
import { encodeOnce, sendEncoded, type EncodedAnswer } from './compress.ts'
import type { Store } from '../db.ts'
import type { SharedState } from '../shared.ts'
import type { HistoryBook } from '../history.ts'
import type { ServerLimits, ServerSettings } from '../settings.ts'
import type { WeatherProvider } from '../weather/source.ts'
import type { AnswerCheck } from './answer_check.ts'

/** Answers in the app's envelope: enciphered text by default, plain JSON with the cipher off. */
export interface Sender {
  send(reply: FastifyReply, code: number, msg: string, data: unknown): FastifyReply
  /** Sends the 200 answer kept under `key`; false when none is kept (yet). */
  sendKept(reply: FastifyReply, key: string): boolean
  /** Sends a 200 answer with `data` and keeps it under `key` for the requests after this one. */
  sendAndKeep(reply: FastifyReply, key: string, data: unknown): FastifyReply
  /** Looks at an envelope sent in the clear (a refusal of the error handler). */
  check(reply: FastifyReply, envelope: { code: number; msg: string; data: null }): void
}

/** What every endpoint group is handed by the app that registers it. */
export interface ApiOptions {
  store: Store
  dataDir: string
  now: () => Date
  settings: ServerSettings
  limits: ServerLimits
  history: HistoryBook
  weather: WeatherProvider
  sender: Sender
  /** count limits, replay memory and upstream answers shared by instances (or this one's memory) */
  shared: SharedState
}

/** `check` sees every envelope before it is enciphered (tests: against the route's schema). */
export function makeSender(cipher: boolean, desKey: string, check: AnswerCheck = () => {}): Sender {
  const contentType = cipher ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'
  const encode = (reply: FastifyReply, code: number, msg: string, data: unknown): string => {
    const envelope = { code, msg, data }
    check(reply, envelope)
    const json = JSON.stringify(envelope)
    return cipher ? desEncrypt(json, desKey) : json
  }
  // answers that stay the same for a while (the weather of a city within one hour), enciphered
  // and compressed once, ready to send
  const answers = new Map<string, EncodedAnswer>()
  return {
    send: (reply, code, msg, data) => reply.type(contentType).send(encode(reply, code, msg, data)),
    check,
    sendKept(reply, key) {
      const answer = answers.get(key)
      if (answer === undefined) return false
      sendEncoded(reply.type(contentType), answer)
      return true
    },
    sendAndKeep(reply, key, data) {
      const answer = encodeOnce(encode(reply, 200, 'success', data))
      if (answers.size >= 512) answers.delete(answers.keys().next().value as string)
      answers.set(key, answer)
      return sendEncoded(reply.type(contentType), answer)
    },
  }
}
