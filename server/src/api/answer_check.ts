import type { FastifyReply } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** Looks at an answer before it is enciphered; throws when it breaks its route's schema. */
export type AnswerCheck = (reply: FastifyReply, envelope: Envelope) => void

type Checker = ReturnType<typeof Compile<TSchema>>

/** The schema Fastify would pick for this status: the exact one, then "4xx" and the like. */
function schemaFor(responses: Record<string, TSchema>, status: number): TSchema | undefined {
  return responses[String(status)] ?? responses[`${String(status)[0]}xx`] ?? responses.default
}

/**
 * Every answer of a matched route against the response schema of its HTTP status (tests turn this
 * on). A route without response schemas fails too, so none is left undeclared.
 */
export function answerCheck(): AnswerCheck {
  const compiled = new WeakMap<TSchema, Checker>()
  return (reply, envelope) => {
    const route = reply.request.routeOptions
    if (route.url === undefined) return
    const responses = route.schema?.response as Record<string, TSchema> | undefined
    const where = `${reply.request.method} ${route.url} ${reply.statusCode}`
    const schema = responses && schemaFor(responses, reply.statusCode)
    if (!schema) throw new Error(`${where}: no response schema`)
    let checker = compiled.get(schema)
    if (!checker) compiled.set(schema, (checker = Compile(schema)))
    if (checker.Check(envelope)) return
    const first = [...checker.Errors(envelope)][0]
    throw new Error(`${where}: the answer breaks its schema at "${first?.instancePath}": ${first?.message}`)
  }
}
