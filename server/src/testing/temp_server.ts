import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer, type ServerOptions } from '../app.ts'

/** A listening server of the browser tests and benches. */
export interface TempServer {
  app: FastifyInstance
  /** "http://127.0.0.1:<port>" */
  url: string
  dataDir: string
  /** Closes the server and removes the data directory it made; a second call waits for the first. */
  stop(): Promise<void>
}

/**
 * The application server on a free port, serving `dist/` from a fresh data directory with the
 * offline weather unless told otherwise. Connections are dropped on stop, so a page holding one
 * cannot stall the teardown. `beforeListen` adds hooks, which Fastify takes only before it listens.
 */
export async function startTempServer(
  options: Partial<ServerOptions> = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<TempServer> {
  const ownDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tianqi-server-'))
  const removeData = () => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true })
  }
  let app: FastifyInstance
  try {
    app = await buildServer({
      staticDir: 'dist',
      forceCloseConnections: true,
      logger: false,
      // the offline model: a test or bench that wants the online provider says so, with its stand-in
      weatherProvider: 'offline',
      ...options,
      dataDir,
    })
  } catch (error) {
    removeData()
    throw error
  }
  let stopped: Promise<void> | null = null
  const stop = () => (stopped ??= app.close().then(removeData))
  try {
    beforeListen?.(app)
    const url = await app.listen({ host: '127.0.0.1', port: 0 })
    return { app, url, dataDir, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
