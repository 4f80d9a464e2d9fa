import { randomBytes } from 'node:crypto'
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/** Larger pictures are refused before they are decoded: a payment screenshot is far smaller. */
const MAX_INPUT_PIXELS = 64_000_000
/** Stored pictures fit in this square; a screenshot stays readable at this size. */
const MAX_STORED_SIDE = 4096

export interface StoredPicture {
  /** file name inside the uploads directory, generated here */
  name: string
  bytes: number
}

/** A picture with more pixels than we decode: it is a picture, only too large to take. */
export class PictureTooLarge extends Error {
  constructor() {
    super('picture exceeds the pixel limit')
  }
}

/**
 * Decodes the whole picture and re-encodes it without metadata (a screenshot or photo may
 * carry its location), or answers null when it does not decode; throws `PictureTooLarge` when it
 * has more pixels than we decode. JPEG stays JPEG; every other
 * kind becomes PNG so transparency and sharp text survive.
 */
export async function reencode(input: Buffer): Promise<{ bytes: Buffer; ext: 'jpg' | 'png' } | null> {
  try {
    const image = sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    const { format } = await image.metadata()
    // orientation is applied to the pixels, since the tag that held it is dropped
    const pipeline = image
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
    if (format === 'jpeg') return { bytes: await pipeline.jpeg({ quality: 85 }).toBuffer(), ext: 'jpg' }
    return { bytes: await pipeline.png().toBuffer(), ext: 'png' }
  } catch (error) {
    // sharp reads the size from the header and refuses before decoding
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw new PictureTooLarge()
    return null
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
