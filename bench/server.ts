/**
 * Requests per second of the server, measured from outside it: the server runs as its own
 * process on 127.0.0.1 and autocannon drives it from this one, in short bounded runs. Prints
 * the signed, enciphered weather answer against the plain JSON /healthz route, and the city
 * lookup against the weather answer, as ratios.
 *   npm run bench:server [-- --seconds 3 --connections 16]
 */
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { JSON_TYPE, sign } from '../server/src/testing/api_client.ts'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '3' }, connections: { type: 'string', default: '16' } },
})
const seconds = Math.min(30, Math.max(1, Number(values.seconds)))
const connections = Math.min(256, Math.max(1, Number(values.connections)))

/** Starts the server process and answers its address once it listens. */
function startServer(dataDir: string) {
  const child = spawn(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    [
      'server/src/main.ts',
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--static-dir',
      dataDir,
      '--weather',
      'offline',
      '--quiet',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      // the bench is one client sending far more than a phone: its limits are off
      env: { ...process.env, TIANQI_RATE_PER_ADDRESS: '0', TIANQI_RATE_PER_IDENTITY: '0' },
    },
  )
  const address = new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (match) resolve(match[1])
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code} before listening`)))
    setTimeout(() => reject(new Error('server did not start within 30 s')), 30_000).unref()
  })
  return { child, address }
}

async function measure(url: string, headers: Record<string, string>): Promise<number> {
  // a short warm-up so the measured run does not pay for start-up and connection set-up
  await autocannon({ url, headers, connections, duration: 1 })
  const result = await autocannon({ url, headers, connections, duration: seconds })
  const failed = result.non2xx + result.errors + result.timeouts
  if (failed > 0) throw new Error(`${url}: ${failed} requests failed`)
  return result.requests.average
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tianqi-bench-'))
const server = startServer(dataDir)
try {
  const base = await server.address
  const weatherPath = '/qv-tools-api/iostianqiApi/free/v2032'
  const cityPath = '/qv-tools-api/iostianqiApi/cityList'
  // one signature serves each whole run: a GET may repeat, and the timestamp stays inside its window
  const weather = await measure(
    `${base}${weatherPath}?cityId=430100`,
    sign('GET', weatherPath, JSON_TYPE, String(Date.now())),
  )
  const city = await measure(
    `${base}${cityPath}?cityName=${encodeURIComponent('长沙')}`,
    sign('GET', cityPath, JSON_TYPE, String(Date.now())),
  )
  const plain = await measure(`${base}/healthz`, {})
  console.log(`signed + enciphered free/v2032: ${weather.toFixed(0)} req/s`)
  console.log(`signed + enciphered cityList:   ${city.toFixed(0)} req/s`)
  console.log(`plain JSON /healthz:             ${plain.toFixed(0)} req/s`)
  console.log(`ratio (weather / plain):   ${(weather / plain).toFixed(3)}`)
  console.log(`ratio (cityList / weather): ${(city / weather).toFixed(3)}`)
  console.log(`(server in its own process, ${connections} connections, ${seconds} s each)`)
} finally {
  if (server.child.exitCode === null) {
    const exited = new Promise((resolve) => server.child.once('exit', resolve))
    server.child.kill('SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
}
