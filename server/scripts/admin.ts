/**
 * The operator's tool for what users ask by e-mail: see the submissions, mark them handled,
 * and delete everything kept about one identity. Works on the server's data directory; safe to
 * run beside a running server (SQLite in WAL mode). With TIANQI_DATABASE_URL (and the instances'
 * TIANQI_INSTALL_SECRET) it works on their PostgreSQL instead.
 *   npx tsx server/scripts/admin.ts [--data-dir data] list [--all]
 *   npx tsx server/scripts/admin.ts [--data-dir data] handle <id> | reopen <id>
 *   npx tsx server/scripts/admin.ts [--data-dir data] forget <riseId>
 *   npx tsx server/scripts/admin.ts [--data-dir data] picture <name> <file>
 */
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { Store } from '../src/db.ts'
import { loadSettings } from '../src/settings.ts'
import { printable } from '../src/printable.ts'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { 'data-dir': { type: 'string' }, all: { type: 'boolean' } },
})
const dataDir = values['data-dir'] ?? process.env.TIANQI_DATA_DIR ?? 'data'
const [command, arg, target] = positionals

function idArgument(): number {
  const id = Number(arg)
  if (!Number.isSafeInteger(id) || id <= 0) fail(`${command} needs a positive whole number`)
  return id
}

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

const settings = loadSettings()
const store = await Store.open({
  dataDir,
  databaseUrl: settings.databaseUrl,
  installSecret: settings.installSecret,
})
try {
  switch (command) {
    case 'list':
      for (const row of await store.operatorView(values.all === true)) {
        const when = new Date(row.createdAt).toISOString()
        const who = row.riseId === null ? 'no identity' : `riseId ${row.riseId}`
        console.log(
          `#${row.id} ${row.status === 0 ? '待处理' : '已处理'} ${when} ${who} ${row.kind} ${row.issuesName}` +
            ` | ${printable(row.contact)} | ${printable(row.content)}${row.picture ? ` | picture ${row.picture}` : ''}`,
        )
      }
      break
    case 'handle':
    case 'reopen':
      if (!(await store.setSubmissionStatus(idArgument(), command === 'handle' ? 1 : 0)))
        fail(`no submission #${arg}`)
      console.log(`#${arg} ${command === 'handle' ? '已处理' : '待处理'}`)
      break
    case 'forget': {
      const pictures = await store.forgetIdentity(idArgument())
      if (pictures === null) fail(`no identity with riseId ${arg}`)
      console.log(`riseId ${arg}: identity, install reports, submissions and ${pictures} picture(s) deleted`)
      break
    }
    case 'picture': {
      // the listing names pictures; with PostgreSQL they live in the database, not under uploads/
      if (!arg || !target) fail('picture needs a picture name and a file to write it to')
      const bytes = await store.picture(arg)
      if (!bytes) fail(`no picture ${arg}`)
      writeFileSync(target, bytes, { mode: 0o600 })
      console.log(`${arg}: ${bytes.length} bytes written to ${target}`)
      break
    }
    default:
      fail(
        'usage: admin.ts [--data-dir <dir>] list [--all] | handle <id> | reopen <id> | forget <riseId> | picture <name> <file>',
      )
  }
} finally {
  await store.close()
}
