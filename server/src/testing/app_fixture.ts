import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { dropTestDeployments, ON_POSTGRES, TestServer } from './api_client.ts'

export const P = '/qv-tools-api'
export const HISTORY = fileURLToPath(new URL('./history_fixture.json', import.meta.url))
/** The install report of a browser without device identifiers. */
export const INSTALL = {
  appId: 'b7c1d94e02a84f6e9d3a5c8f1e60b2a7',
  androidId: 'web',
  appVersion: '1.0.3',
  pkgName: 'com.qvtools.tianqi',
  deviceBrand: '',
  deviceModel: '',
  deviceLevel: 1,
  idfa: '',
  installDatetime: 1772677800,
  oaId: '',
  oaIdU: '',
  oaIdH: '',
  mac: '',
  networkAccess: 2,
  os: 1,
  resolution: '1080.0x2340.0',
  charge: 0,
  deviceStatus: 0,
  deviceTag: '',
  osVersion: '14',
  downloadChannel: 'official',
  carrier: 0,
  uaWebView: 'Mozilla/5.0',
  uaApp: 'Mozilla/5.0',
  imei: '',
  meid: '',
  deviceId: '',
  deviceApps: '',
}
/** Every key of the configuration record, and those of them that are text. */
export const CONFIG_KEYS = [
  'ad_chain',
  'ad_chain_type',
  'ad_delay',
  'ad_switch',
  'ai_answer_switch',
  'ai_writing_switch',
  'app_id',
  'app_name',
  'ban_status',
  'burying_enable',
  'check_flag',
  'click_trigger',
  'close_rate',
  'csj_check_flag',
  'curr_channel',
  'qvId',
  'download_link',
  'force_upgrade',
  'id',
  'is_attribution',
  'is_white_list',
  'lock_switch',
  'motivation_video',
  'pkg_name',
  'riseId',
  'upgrade',
]
export const TEXT_CONFIG_KEYS = new Set([
  'ad_chain',
  'ad_chain_type',
  'app_id',
  'app_name',
  'qvId',
  'download_link',
  'pkg_name',
  'upgrade',
])

let servers: TestServer[] = []

/** A server on a fresh data directory (or the one given), stopped by stopAll. */
export async function start(options = {}, dataDir?: string) {
  const server = await new TestServer(dataDir).start({ historyFile: HISTORY, ...options })
  servers.push(server)
  return server
}

/** A server the test stops itself, keeping its data directory. */
export function forget(server: TestServer) {
  servers = servers.filter((x) => x !== server)
}

/** For afterEach: every server still running is stopped and its data removed. */
export async function stopAll() {
  for (const s of servers.reverse()) await s.stop()
  servers = []
  // the databases of servers a test closed itself
  await dropTestDeployments()
}

export type Config = Record<string, unknown> & { qvId: string; riseId: number; app_id: string }

export async function install(s: TestServer, body: unknown = INSTALL) {
  const answer = await s.postJson(`${P}/app/v2/install`, body)
  return { ...answer, config: answer.envelope.data as Config }
}

/** The names of the stored pictures: files in the data directory, or rows with PostgreSQL. */
export async function uploads(s: TestServer): Promise<string[]> {
  if (ON_POSTGRES) {
    const store = await s.openStore()
    try {
      return (await store.db.selectFrom('pictures').select('name').execute()).map((r) => r.name)
    } finally {
      await store.close()
    }
  }
  const dir = path.join(s.dataDir, 'uploads')
  return existsSync(dir) ? readdirSync(dir) : []
}

/** A stored picture's bytes, from whichever store holds them. */
export async function pictureOf(s: TestServer, name: string): Promise<Buffer> {
  const store = await s.openStore()
  try {
    const bytes = await store.picture(name)
    if (!bytes) throw new Error(`no picture ${name}`)
    return bytes
  } finally {
    await store.close()
  }
}
