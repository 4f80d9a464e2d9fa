/**
 * Writes the app's city list (src/assets/cityCode.json) from the server's own city directory,
 * so every name the picker offers is one the server's lookup resolves.
 * Run with `npm run gen:cities`.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { directory } from '../src/cities.ts'

const target = fileURLToPath(new URL('../../src/assets/cityCode.json', import.meta.url))

// one object per province, its cities under "city": a shape the picker reads in document order
const provinces: { name: string; city: { name: string; id: string }[] }[] = []
for (const city of directory()) {
  if (city.level !== 'city') continue
  let group = provinces.find((p) => p.name === city.province)
  if (!group) {
    group = { name: city.province, city: [] }
    provinces.push(group)
  }
  group.city.push({ name: city.name, id: city.id })
}

mkdirSync(path.dirname(target), { recursive: true })
writeFileSync(target, JSON.stringify(provinces, null, 2) + '\n')
console.log(
  `${path.relative(process.cwd(), target)}: ${provinces.length} provinces, ${provinces.reduce((n, p) => n + p.city.length, 0)} cities`,
)
