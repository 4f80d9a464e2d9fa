import { buildServer } from './app.ts'

const host = process.env.HOST ?? '127.0.0.1'
const port = Number(process.env.PORT ?? 8080)

const app = await buildServer({ staticDir: 'dist', logger: true })
await app.listen({ host, port })
