import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs'
import path from 'node:path'
import sharp, { type Metadata } from 'sharp'

/**
 * Larger pictures are refused from their header, before they are decoded: a payment screenshot
 * is far smaller, and a 6000 × 6000 photo still passes. A progressive JPEG or an AVIF is decoded
 * whole, three bytes a pixel and more.
 */
export const MAX_INPUT_PIXELS = 40_000_000
/**
 * AVIF and HEIC decode at some 17 bytes a pixel (the decoder's planes, then ours): a phone's
 * 12-megapixel photo passes with room to spare.
 */
export const MAX_HEIF_PIXELS = 16_000_000
/** Stored pictures fit in this square; a screenshot stays readable at this size. */
const MAX_STORED_SIDE = 4096
/** One fixed quality for the lossy formats: text in a screenshot stays sharp enough to read. */
const QUALITY = 82

// decoded pictures are not kept around for reuse, and one picture is worked on by one thread:
// the uploads are few, and memory, not speed, is what they must not take
sharp.cache(false)
sharp.concurrency(1)

export interface StoredPicture {
  /** file name inside the uploads directory, generated here */
  name: string
  bytes: number
}

export type Reencoded =
  | { ok: true; bytes: Buffer; ext: 'jpg' | 'png' | 'webp' }
  | { ok: false; reason: 'not a picture' }
  | { ok: false; reason: 'too large'; maxPixels: number }

/**
 * Decodes the whole picture and re-encodes it without metadata (a screenshot or photo may
 * carry its location). JPEG stays JPEG; every other kind becomes WebP, or PNG where that is
 * smaller (a screenshot of flat colours), so a small upload cannot grow into a huge file.
 */
export async function reencode(input: Buffer): Promise<Reencoded> {
  let meta: Metadata
  try {
    meta = await sharp(input).metadata()
  } catch {
    return { ok: false, reason: 'not a picture' }
  }
  if (!meta.width || !meta.height) return { ok: false, reason: 'not a picture' }
  const maxPixels = meta.format === 'heif' ? MAX_HEIF_PIXELS : MAX_INPUT_PIXELS
  if (meta.width * meta.height > maxPixels) return { ok: false, reason: 'too large', maxPixels }
  try {
    const image = sharp(input, {
      failOn: 'error',
      limitInputPixels: maxPixels,
      sequentialRead: true,
    })
      // orientation is applied to the pixels, since the tag that held it is dropped
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
    if (meta.format === 'jpeg') {
      return { ok: true, bytes: await image.jpeg({ quality: QUALITY }).toBuffer(), ext: 'jpg' }
    }
    if (meta.format !== 'png' && meta.format !== 'gif') {
      return { ok: true, bytes: await image.webp({ quality: QUALITY }).toBuffer(), ext: 'webp' }
    }
    // decoded once, encoded both ways
    const { data, info } = await image.raw().toBuffer({ resolveWithObject: true })
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
    const webp = await sharp(data, raw).webp({ quality: QUALITY }).toBuffer()
    const png = await sharp(data, raw).png({ compressionLevel: 9 }).toBuffer()
    return png.length < webp.length
      ? { ok: true, bytes: png, ext: 'png' }
      : { ok: true, bytes: webp, ext: 'webp' }
  } catch {
    return { ok: false, reason: 'not a picture' }
  }
}

/**
 * At most `concurrency` pictures are decoded at once and at most `waiting` wait their turn:
 * decoding takes memory by the picture and a thread of the pool that also reads static files.
 */
export class DecodeQueue {
  private active = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private readonly concurrency: number,
    private readonly waiting: number,
  ) {}

  /** Runs `work` in its turn; null, running nothing, when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T | null> {
    if (this.concurrency > 0 && this.active >= this.concurrency) {
      if (this.queue.length >= this.waiting) return null
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else {
      this.active++
    }
    try {
      return await work()
    } finally {
      // the turn passes straight to the next in line, which counts as active already
      const next = this.queue.shift()
      if (next) next()
      else this.active--
    }
  }
}

/** Writes the picture under a fresh name and syncs it (and its directory entry) to disk. */
export function writePicture(uploadsDir: string, bytes: Buffer, ext: string): StoredPicture {
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 })
  // pictures from before owner-only storage stay out of reach of other users
  chmodSync(uploadsDir, 0o700)
  // the client's file name never reaches the disk
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const file = path.join(uploadsDir, name)
  const fd = openSync(file, 'wx', 0o600)
  try {
    let offset = 0
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset)
    fsyncSync(fd)
  } catch (error) {
    closeSync(fd)
    rmSync(file, { force: true })
    throw error
  }
  closeSync(fd)
  const dir = openSync(uploadsDir, 'r')
  try {
    fsyncSync(dir)
  } finally {
    closeSync(dir)
  }
  return { name, bytes: bytes.length }
}

export function removePicture(uploadsDir: string, name: string): void {
  rmSync(path.join(uploadsDir, path.basename(name)), { force: true })
}

/** The names `writePicture` gives; anything else in the directory is not ours to remove. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

/** Removes the stored pictures no record names; answers their names. */
export function removeUnnamedPictures(uploadsDir: string, named: ReadonlySet<string>): string[] {
  if (!existsSync(uploadsDir)) return []
  const unnamed = readdirSync(uploadsDir).filter((name) => STORED_NAME.test(name) && !named.has(name))
  for (const name of unnamed) removePicture(uploadsDir, name)
  return unnamed
}
