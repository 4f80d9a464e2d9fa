/**
 * Requests per second of a signed, enciphered weather request against the plain /healthz
 * route of the same server, on loopback, in one bounded run. Prints the ratio.
 *   npm run bench:server [-- --seconds 3 --connections 16]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { buildServer } from '../server/src/app.ts'
import { JSON_TYPE, sign } from '../server/src/testing/api_client.ts'

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '3' }, connections: { type: 'string', default: '16' } },
})
const seconds = Math.min(30, Math.max(1, Number(values.seconds)))
const connections = Math.min(256, Math.max(1, Number(values.connections)))

async function measure(url: string, headers: Record<string, string>): Promise<number> {
  // a short warm-up so the first measured requests do not pay for connection set-up
  const warmUntil = Date.now() + 300
  let count = 0
  let failures = 0
  let measuring = false
  let stopAt = 0
  const worker = async () => {
    for (;;) {
      const now = Date.now()
      if (!measuring && now >= warmUntil) {
        measuring = true
        stopAt = now + seconds * 1000
      }
      if (measuring && now >= stopAt) return
      const response = await fetch(url, { headers })
      await response.arrayBuffer()
      if (response.status !== 200) failures++
      else if (measuring) count++
    }
  }
  await Promise.all(Array.from({ length: connections }, worker))
  if (failures > 0) throw new Error(`${url}: ${failures} answers were not 200`)
  return count / seconds
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tianqi-bench-'))
const app = await buildServer({ dataDir })
try {
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const weatherPath = '/qv-tools-api/iostianqiApi/free/v2032'
  // one signature serves the whole run: the timestamp stays inside the ten-minute window
  const signed = sign('GET', weatherPath, JSON_TYPE, String(Date.now()))
  const weather = await measure(`${base}${weatherPath}?cityId=430100`, signed)
  const plain = await measure(`${base}/healthz`, {})
  console.log(`signed + enciphered free/v2032: ${weather.toFixed(0)} req/s`)
  console.log(`plain JSON /healthz:             ${plain.toFixed(0)} req/s`)
  console.log(
    `ratio (weather / plain): ${(weather / plain).toFixed(3)}  (${connections} connections, ${seconds} s each)`,
  )
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
