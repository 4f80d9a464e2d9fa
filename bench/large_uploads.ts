/**
 * Six large pictures uploaded at once (one address's minute of complaint uploads): progressive
 * 6000 × 6000 JPEGs, which are decoded whole, and 16-megapixel AVIFs (the largest taken). Measures the server
 * process's peak resident memory and the latency of a static file fetched meanwhile.
 */
import { readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { multipart, sign } from '../server/src/testing/api_client.ts'

/** A photo-like picture: smooth gradients with grain, made without a slow blur. */
function grainyPixels(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 12345
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = (seed >> 16) & 31
      const i = (y * width + x) * 3
      pixels[i] = ((x * 255) / width + grain) & 255
      pixels[i + 1] = ((y * 255) / height + grain) & 255
      pixels[i + 2] = (((x + y) * 127) / width + grain) & 255
    }
  }
  return pixels
}

export async function largePictures(): Promise<{ name: string; type: string; bytes: Buffer }[]> {
  const jpegPixels = grainyPixels(6000, 6000)
  const jpeg = await sharp(jpegPixels, { raw: { width: 6000, height: 6000, channels: 3 } })
    .jpeg({ quality: 80, progressive: true })
    .toBuffer()
  // the largest AVIF the server takes
  const avifPixels = grainyPixels(4000, 4000)
  const avif = await sharp(avifPixels, { raw: { width: 4000, height: 4000, channels: 3 } })
    .avif({ quality: 45, effort: 0 })
    .toBuffer()
  return [
    ...Array.from({ length: 3 }, () => ({ name: 'a.jpg', type: 'image/jpeg', bytes: jpeg })),
    ...Array.from({ length: 3 }, () => ({ name: 'a.avif', type: 'image/avif', bytes: avif })),
  ]
}

/** Resident memory of a process now and at its peak, from /proc (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

export interface UploadFigures {
  rssBefore: number
  peakRss: number
  /** slowest static file answer while the uploads ran */
  staticWorstMs: number
  staticMedianMs: number
  statuses: number[]
  uploadsMs: number
}

export async function sixLargeUploads(base: string, pid: number, staticUrl: string): Promise<UploadFigures> {
  const pictures = await largePictures()
  const urlPath = '/qv-tools-api/vip/problemFeedback'
  const rssBefore = memoryOf(pid).rss
  let running = true
  const latencies: number[] = []
  const poller = (async () => {
    while (running) {
      const started = performance.now()
      const response = await fetch(`${base}${staticUrl}`)
      await response.arrayBuffer()
      latencies.push(performance.now() - started)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  })()
  const started = performance.now()
  const statuses = await Promise.all(
    pictures.map(async (file, i) => {
      const form = multipart(
        { appId: '', qvId: '', issuesId: '20', content: '扣费截图', contact: '13800138000' },
        file,
      )
      const response = await fetch(`${base}${urlPath}`, {
        method: 'POST',
        headers: sign('POST', urlPath, form.contentType, String(Date.now() + i)),
        body: new Uint8Array(form.body),
      })
      await response.arrayBuffer()
      return response.status
    }),
  )
  const uploadsMs = performance.now() - started
  running = false
  await poller
  const sorted = [...latencies].sort((a, b) => a - b)
  return {
    rssBefore,
    peakRss: memoryOf(pid).peak,
    staticWorstMs: sorted[sorted.length - 1] ?? NaN,
    staticMedianMs: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    statuses,
    uploadsMs,
  }
}
