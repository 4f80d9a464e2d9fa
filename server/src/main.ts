import { parseArgs } from 'node:util'
import { buildServer } from './app.ts'
import { loadSettings } from './settings.ts'
import { DEFAULT_PROVIDER } from './weather/provider.ts'

const USAGE = `usage: tsx server/src/main.ts [options]
  --host <addr>        listen address (HOST, default 127.0.0.1)
  --port <n>           listen port (PORT, default 8080)
  --data-dir <dir>     database and uploads (TIANQI_DATA_DIR, default ./data)
  --static-dir <dir>   built web app served at / (TIANQI_STATIC_DIR, default dist)
  --weather <name>     weather provider: open-meteo or offline (TIANQI_WEATHER_PROVIDER, default open-meteo)
  --no-cipher          answer plain JSON instead of enciphered text (TIANQI_CIPHER=off)
  --quiet              no request log lines (TIANQI_LOG=off)
Several instances: TIANQI_DATABASE_URL (postgres://…), TIANQI_REDIS_URL (redis://…) and
TIANQI_INSTALL_SECRET, the same on each; see the README's deployment section.
The open-meteo provider asks Open-Meteo's public service (TIANQI_OPEN_METEO_KEY: its customer hosts),
or TIANQI_OPEN_METEO_URL for all its APIs; without a network it answers "天气数据暂时不可用".
--weather offline serves the built-in model instead, for demos and machines without a network.
Time-outs, rate limits and quotas: TIANQI_* environment variables, listed in the README.`

function envFlag(name: string, fallback: boolean): boolean {
  const value = process.env[name]?.trim().toLowerCase()
  if (value === undefined || value === '') return fallback
  return !['0', 'off', 'false', 'no'].includes(value)
}

const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    'data-dir': { type: 'string' },
    'static-dir': { type: 'string' },
    weather: { type: 'string' },
    cipher: { type: 'boolean' },
    'no-cipher': { type: 'boolean' },
    quiet: { type: 'boolean' },
    help: { type: 'boolean' },
  },
})
if (values.help) {
  console.log(USAGE)
  process.exit(0)
}

const host = values.host ?? process.env.HOST ?? '127.0.0.1'
const port = Number(values.port ?? process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad port: ${values.port ?? process.env.PORT}\n${USAGE}`)
  process.exit(2)
}
const cipher = values['no-cipher'] ? false : (values.cipher ?? envFlag('TIANQI_CIPHER', true))

const weatherName = values.weather ?? (process.env.TIANQI_WEATHER_PROVIDER || DEFAULT_PROVIDER)
const app = await buildServer({
  dataDir: values['data-dir'] ?? process.env.TIANQI_DATA_DIR ?? 'data',
  staticDir: values['static-dir'] ?? process.env.TIANQI_STATIC_DIR ?? 'dist',
  weatherProvider: weatherName,
  cipher,
  logger: !(values.quiet ?? !envFlag('TIANQI_LOG', true)),
}).catch((error: unknown) => {
  // a bad setting (unknown provider, a key of the wrong length) is a start-up error, not a crash
  console.error(error instanceof Error ? error.message : error)
  process.exit(2)
})

/** How long requests under way may take to finish once a stop is asked for. */
const GRACE_MS = 10_000

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) {
      // a second signal: stop waiting
      console.log(`${signal}: stopping now`)
      process.exit(1)
    }
    closing = true
    console.log(`${signal}: closing`)
    // a client that never finishes its request must not keep the server alive
    setTimeout(() => app.server.closeAllConnections(), GRACE_MS).unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}

const address = await app.listen({ host, port }).catch((error: NodeJS.ErrnoException) => {
  // the usual reasons a server cannot start are the operator's to fix: say which, no stack
  if (error.code === 'EADDRINUSE') console.error(`port ${port} on ${host} is already in use`)
  else if (error.code === 'EACCES') console.error(`no permission to listen on ${host}:${port}`)
  else if (error.code === 'EADDRNOTAVAIL') console.error(`${host} is not an address of this machine`)
  else console.error(`cannot listen on ${host}:${port}: ${error.message}`)
  process.exit(1)
})
const stores = loadSettings()
const storage = `${stores.databaseUrl ? 'PostgreSQL' : 'SQLite'}${stores.redisUrl ? ' + Redis' : ''}`
console.log(
  `tianqi server on ${address} (weather ${weatherName}, cipher ${cipher ? 'on' : 'off'}, ${storage})`,
)
