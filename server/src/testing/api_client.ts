import CryptoJS from 'crypto-js'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer, type ServerOptions } from '../app.ts'
import { Store } from '../db.ts'
import { scaleOptions } from './services.ts'

export const APP_KEY = '3f8e2a61c94b47d0a5e6b18c2d7f9e04'
export const DES_KEY = 'Qv7#tq2K'
export const UA = 'com.qvtools.tianqi/1.0.3'
export const JSON_TYPE = 'application/json; charset=utf-8'

const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex')

/** Signs the way the app does, written out line by line rather than through the server's checker. */
export function sign(
  method: string,
  urlPath: string,
  contentType: string,
  timestamp: string,
  body?: Buffer,
  key = APP_KEY,
) {
  const bodyLine = body !== undefined ? `${md5(body).toUpperCase()}\n` : ''
  const text = `${method}\n${bodyLine}${contentType}\nX-Up-Key:${key}\nX-Up-Timestamp:${timestamp}\nX-Up-UA:${UA}\n${urlPath}`
  return {
    'content-type': contentType,
    'x-up-key': key,
    'x-up-timestamp': timestamp,
    'x-up-ua': UA,
    'x-up-signature': md5(Buffer.from(text, 'utf8')),
  }
}

export function decipher(text: string, key = DES_KEY): string {
  return CryptoJS.DES.decrypt(text, CryptoJS.enc.Utf8.parse(key), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  }).toString(CryptoJS.enc.Utf8)
}

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

export interface Answer {
  status: number
  contentType: string
  envelope: Envelope
}

/** A multipart body built by hand so the test controls every byte and the boundary. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer },
) {
  const boundary = '----tianqiTestBoundary' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) }
}

export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The engine the server tests run on: SQLite by default, PostgreSQL with Redis when the test
 * project sets TIANQI_TEST_ENGINE=postgres (and `.ci/services` gave their addresses).
 */
export const ON_POSTGRES = process.env.TIANQI_TEST_ENGINE === 'postgres'

/** One test deployment's database and Redis prefix, found again by its data directory on a restart. */
const deployments = new Map<string, Awaited<ReturnType<typeof scaleOptions>>>()

async function deploymentOf(dataDir: string) {
  let d = deployments.get(dataDir)
  if (!d) {
    d = await scaleOptions()
    deployments.set(dataDir, d)
  }
  return d
}

/** Drops the databases of test deployments no stop() removed (a test that closed its server itself). */
export async function dropTestDeployments(): Promise<void> {
  const left = [...deployments.values()]
  deployments.clear()
  for (const d of left) await d.drop()
}

/** A server on a fresh data directory (and database), with a signing client around app.inject. */
export class TestServer {
  app!: FastifyInstance
  readonly dataDir: string
  clock = Date.parse('2026-03-05T02:30:00Z')
  /** The server refuses a signed POST seen before, so each request is signed a millisecond apart. */
  private sent = 0

  constructor(dataDir?: string) {
    this.dataDir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'tianqi-server-'))
  }

  async start(options: Partial<ServerOptions> = {}): Promise<this> {
    const engine = ON_POSTGRES ? (await deploymentOf(this.dataDir)).options : {}
    this.app = await buildServer({
      dataDir: this.dataDir,
      now: () => new Date(this.clock),
      // tests that want the online provider say so, with their own stand-in
      weatherProvider: 'offline',
      checkAnswers: true,
      ...engine,
      ...options,
    })
    return this
  }

  /** The store the server uses, opened beside it as the operator's tool would. */
  async openStore(): Promise<Store> {
    const engine = ON_POSTGRES ? (await deploymentOf(this.dataDir)).options : {}
    return Store.open({ dataDir: this.dataDir, ...engine })
  }

  async stop(removeData = true): Promise<void> {
    await this.app?.close()
    if (removeData) {
      rmSync(this.dataDir, { recursive: true, force: true })
      const d = deployments.get(this.dataDir)
      deployments.delete(this.dataDir)
      await d?.drop()
    }
  }

  /** Identities under names a test chooses, as if this server had given them out. */
  async issue(...qvIds: string[]): Promise<this> {
    const store = await this.openStore()
    try {
      for (const qvId of qvIds)
        await store.db
          .insertInto('identities')
          .values({
            qv_id: qvId,
            app_id: 'a',
            pkg_name: 'com.qvtools.tianqi',
            app_version: '1.0.3',
            channel: 'OFFICIAL',
            created_at: this.clock,
          })
          .execute()
    } finally {
      await store.close()
    }
    return this
  }

  /** A timestamp inside the window, different for every request. */
  stamp(): string {
    return String(this.clock + this.sent++)
  }

  private read(response: { statusCode: number; headers: Record<string, unknown>; body: string }): Answer {
    const contentType = String(response.headers['content-type'] ?? '')
    const plain = contentType.startsWith('text/plain') ? decipher(response.body) : response.body
    return { status: response.statusCode, contentType, envelope: JSON.parse(plain) as Envelope }
  }

  async get(
    urlPath: string,
    query: Record<string, string> = {},
    headers?: Record<string, string>,
  ): Promise<Answer> {
    const qs = new URLSearchParams(query).toString()
    const response = await this.app.inject({
      method: 'GET',
      url: qs ? `${urlPath}?${qs}` : urlPath,
      headers: headers ?? sign('GET', urlPath, JSON_TYPE, String(this.clock)),
    })
    return this.read(response)
  }

  async postJson(urlPath: string, body: unknown, headers?: Record<string, string>): Promise<Answer> {
    const raw = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8')
    const response = await this.app.inject({
      method: 'POST',
      url: urlPath,
      payload: raw,
      headers: headers ?? sign('POST', urlPath, JSON_TYPE, this.stamp(), raw),
    })
    return this.read(response)
  }

  async postMultipart(urlPath: string, form: { contentType: string; body: Buffer }): Promise<Answer> {
    const response = await this.app.inject({
      method: 'POST',
      url: urlPath,
      payload: form.body,
      headers: sign('POST', urlPath, form.contentType, this.stamp()),
    })
    return this.read(response)
  }
}
