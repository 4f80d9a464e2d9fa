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

// one object per province, its cities and counties under "city" in code order, so each
// prefecture is followed by its own districts and counties: a shape the picker reads in
// document order
const provinces: { name: string; city: { name: string; id: string }[] }[] = []
const places = directory()
  .filter((place) => place.level !== 'province')
  .sort((a, b) => a.id.localeCompare(b.id))
for (const place of places) {
  let group = provinces.find((p) => p.name === place.province)
  if (!group) {
    group = { name: place.province, city: [] }
    provinces.push(group)
  }
  group.city.push({ name: place.name, id: place.id })
}

// one line per place keeps the file small (it is fetched when the picker opens) and its diffs readable
const text = `[\n${provinces
  .map(
    (p) =>
      `  {"name": ${JSON.stringify(p.name)}, "city": [\n${p.city.map((c) => `    ${JSON.stringify(c)}`).join(',\n')}\n  ]}`,
  )
  .join(',\n')}\n]\n`

mkdirSync(path.dirname(target), { recursive: true })
writeFileSync(target, text)
console.log(
  `${path.relative(process.cwd(), target)}: ${provinces.length} provinces, ${places.length} cities and counties`,
)
