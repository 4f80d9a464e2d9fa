/**
 * The operator's tool for what users ask by e-mail: see the submissions, mark them handled,
 * and delete everything kept about one identity. Works on the server's data directory; safe to
 * run beside a running server (SQLite in WAL mode).
 *   npx tsx server/scripts/admin.ts [--data-dir data] list [--all]
 *   npx tsx server/scripts/admin.ts [--data-dir data] handle <id> | reopen <id>
 *   npx tsx server/scripts/admin.ts [--data-dir data] forget <riseId>
 */
import { rmSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { Store } from '../src/db.ts'
import { printable } from '../src/printable.ts'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { 'data-dir': { type: 'string' }, all: { type: 'boolean' } },
})
const dataDir = values['data-dir'] ?? process.env.TIANQI_DATA_DIR ?? 'data'
const [command, arg] = positionals

function idArgument(): number {
  const id = Number(arg)
  if (!Number.isSafeInteger(id) || id <= 0) fail(`${command} needs a positive whole number`)
  return id
}

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

const store = new Store(dataDir)
try {
  switch (command) {
    case 'list':
      for (const row of store.operatorView(values.all === true)) {
        const when = new Date(row.createdAt).toISOString()
        const who = row.riseId === null ? 'no identity' : `riseId ${row.riseId}`
        console.log(
          `#${row.id} ${row.status === 0 ? '待处理' : '已处理'} ${when} ${who} ${row.kind} ${row.issuesName}` +
            ` | ${printable(row.contact)} | ${printable(row.content)}${row.picture ? ` | uploads/${row.picture}` : ''}`,
        )
      }
      break
    case 'handle':
    case 'reopen':
      if (!store.setSubmissionStatus(idArgument(), command === 'handle' ? 1 : 0))
        fail(`no submission #${arg}`)
      console.log(`#${arg} ${command === 'handle' ? '已处理' : '待处理'}`)
      break
    case 'forget': {
      const pictures = store.forgetIdentity(idArgument())
      if (pictures === null) fail(`no identity with riseId ${arg}`)
      for (const name of pictures) rmSync(path.join(dataDir, 'uploads', path.basename(name)), { force: true })
      console.log(
        `riseId ${arg}: identity, install reports, submissions and ${pictures.length} picture(s) deleted`,
      )
      break
    }
    default:
      fail('usage: admin.ts [--data-dir <dir>] list [--all] | handle <id> | reopen <id> | forget <riseId>')
  }
} finally {
  store.close()
}
