import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import path from 'node:path'

/** A page with no app in it: one inline script writes a temperature and a line of Chinese text. */
const floorPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>天气</title></head>
<body><div id="app"></div><script type="module">
document.getElementById('app').innerHTML = '<p>长沙 晴</p><div class="main-temp">12°</div>'
</script></body></html>`

/**
 * The app's page without its scripts: the splash as the page draws it, and a hidden temperature
 * for the probe to see once that frame is painted.
 */
function splashFloorPage(dist: string): string {
  return readFileSync(path.join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>\s*<\/script>/g, '')
    .replace(/<link rel="(module)?preload"[^>]*>/g, '')
    .replace('</body>', '<div class="main-temp" style="position:absolute;opacity:0">12°</div></body>')
}

const contentTypes: Record<string, string> = {
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.js': 'text/javascript',
}

export interface FloorServer {
  /** The page with no app in it. */
  url: string
  /** The app's page without its scripts, with its style sheet and picture from `dist`. */
  splashUrl: string
  close: () => Promise<void>
}

/** The floors' pages from a plain local server, the splash's built from the build in `dist`. */
export async function startFloorServer(dist: string): Promise<FloorServer> {
  const splashPage = splashFloorPage(dist)
  const server = createServer((request, response) => {
    const url = request.url ?? '/'
    if (url.startsWith('/assets/')) {
      const file = path.join(dist, path.normalize(url).replace(/^[/\\]+/, ''))
      response.setHeader('content-type', contentTypes[path.extname(file)] ?? 'application/octet-stream')
      response.end(existsSync(file) ? readFileSync(file) : '')
      return
    }
    response.setHeader('content-type', 'text/html; charset=utf-8')
    response.end(url === '/splash' ? splashPage : floorPage)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  return {
    url,
    splashUrl: `${url}splash`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
