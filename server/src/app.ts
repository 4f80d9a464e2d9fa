import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'

export interface ServerOptions {
  /** Built web app to serve at "/"; omitted in API-only tests. */
  staticDir?: string
  logger?: boolean
}

/** Builds the application server without listening, so tests can start it on port 0. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false })

  if (options.staticDir && existsSync(options.staticDir)) {
    const root = path.resolve(options.staticDir)
    await app.register(fastifyStatic, { root, wildcard: false })
    // the app routes by path ("/main", "/contact_service"), so unknown GETs get the page itself
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/qv-tools-api/')) {
        return reply.sendFile('index.html')
      }
      return reply.code(404).send({ code: 404, msg: 'not found', data: null })
    })
  }
  return app
}
