/**
 * The answers' cipher, run by the app's web companion and by the server where its OpenSSL has no
 * triple DES: DES (FIPS 46-3) in ECB mode, then PKCS#7 and base64 text over it below. The
 * round function works on 32-bit words through eight tables that join each S-box with the P
 * permutation, built once from the standard tables below.
 */

/** The eight S-boxes, four rows of sixteen values each, one hex digit per value. */
const S_BOXES = [
  'e4d12fb83a6c59070f74e2d1a6cb953841e8d62bfc973a50fc8249175b3ea06d',
  'f18e6b34972dc05a3d47f28ec01a69b50e7ba4d158c6932fd8a13f42b67c05e9',
  'a09e63f51dc7b428d709346a285ecbf1d6498f30b12c5ae71ad069874fe3b52c',
  '7de3069a1285bc4fd8b56f03472c1ae9a690cb7df13e52843f06a1d8945bc72e',
  '2c417ab6853fd0e9eb2c47d150fa3986421bad78f9c5630eb8c71e2d6f09a453',
  'c1af92680d34e75baf427c9561de0b389ef528c3704a1db6432c95fabe17608d',
  '4b2ef08d3c975a61d0b7491ae35c2f8614bdc37eaf6805926bd814a7950fe23c',
  'd2846fb1a93e50c71fd8a374c56b0e927b419ce206adf35821e74a8dfc90356b',
]
/** P, the permutation after the S-boxes; 1 is the most significant bit. */
const P = [
  16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22,
  11, 4, 25,
]
const PC1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36,
  63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
]
const PC2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2, 41, 52, 31, 37, 47,
  55, 30, 40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
]
const KEY_SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1]

// where P puts each bit of the S-boxes' output: PLACE[n] is the output position of input bit n
const PLACE: number[] = []
P.forEach((n, i) => (PLACE[n] = i + 1))

// SP[64 * box + six]: the S-box's value for the six bits (outer two pick the row, inner four the
// column), its four bits put where P takes them in the 32-bit word
const SP = new Int32Array(8 * 64)
S_BOXES.forEach((box, b) => {
  for (let six = 0; six < 64; six++) {
    const value = parseInt(box[(((six >> 4) & 2) | (six & 1)) * 16 + ((six >> 1) & 15)], 16)
    let out = 0
    for (let k = 0; k < 4; k++) if ((value >> (3 - k)) & 1) out |= 1 << (32 - PLACE[4 * b + k + 1])
    SP[64 * b + six] = out
  }
})

/** The sixteen round keys, eight 6-bit groups each, round after round. */
function roundKeys(key: Uint8Array): Int32Array {
  const bit = (n: number) => (key[(n - 1) >> 3] >> (7 - ((n - 1) & 7))) & 1
  // the two 28-bit halves after PC1, bit 1 of each the most significant
  let c = 0
  let d = 0
  for (let i = 0; i < 28; i++) {
    c = (c << 1) | bit(PC1[i])
    d = (d << 1) | bit(PC1[i + 28])
  }
  const keys = new Int32Array(16 * 8)
  for (let round = 0; round < 16; round++) {
    const shift = KEY_SHIFTS[round]
    c = ((c << shift) | (c >>> (28 - shift))) & 0xfffffff
    d = ((d << shift) | (d >>> (28 - shift))) & 0xfffffff
    for (let g = 0; g < 8; g++) {
      let six = 0
      for (let i = 0; i < 6; i++) {
        const n = PC2[g * 6 + i]
        six = (six << 1) | (n <= 28 ? (c >>> (28 - n)) & 1 : (d >>> (56 - n)) & 1)
      }
      keys[round * 8 + g] = six
    }
  }
  return keys
}

// every body of a process is under the same key: its schedule is made once
const scheduleCache = new Map<string, Int32Array>()

function schedule(key: Uint8Array): Int32Array {
  const id = String.fromCharCode(...key)
  let keys = scheduleCache.get(id)
  if (!keys) {
    keys = roundKeys(key)
    if (scheduleCache.size >= 8) scheduleCache.clear()
    scheduleCache.set(id, keys)
  }
  return keys
}

/**
 * One block from `data` at `offset` into `out`. A function of its own: small and called once
 * a block, the engine optimises it after a few blocks, where one long loop would wait for a
 * replacement on the stack.
 */
function cryptBlock(
  data: Uint8Array,
  out: Uint8Array,
  offset: number,
  keys: Int32Array,
  first: number,
  step: number,
): void {
  let l = (data[offset] << 24) | (data[offset + 1] << 16) | (data[offset + 2] << 8) | data[offset + 3]
  let r = (data[offset + 4] << 24) | (data[offset + 5] << 16) | (data[offset + 6] << 8) | data[offset + 7]
  // the initial permutation as five exchanges of bit groups between the halves
  let t = ((l >>> 4) ^ r) & 0x0f0f0f0f
  r ^= t
  l ^= t << 4
  t = ((l >>> 16) ^ r) & 0x0000ffff
  r ^= t
  l ^= t << 16
  t = ((r >>> 2) ^ l) & 0x33333333
  l ^= t
  r ^= t << 2
  t = ((r >>> 8) ^ l) & 0x00ff00ff
  l ^= t
  r ^= t << 8
  t = ((l >>> 1) ^ r) & 0x55555555
  r ^= t
  l ^= t << 1
  for (let round = 0, k = first; round < 16; round++, k += step) {
    // the round function: the expansion's group g is bits 4g .. 4g+5 of r, wrapping around,
    // mixed with the key and run through the S-boxes and P at once
    const f =
      SP[(((r >>> 27) | (r << 5)) & 0x3f) ^ keys[k]] |
      SP[64 + (((r >>> 23) & 0x3f) ^ keys[k + 1])] |
      SP[128 + (((r >>> 19) & 0x3f) ^ keys[k + 2])] |
      SP[192 + (((r >>> 15) & 0x3f) ^ keys[k + 3])] |
      SP[256 + (((r >>> 11) & 0x3f) ^ keys[k + 4])] |
      SP[320 + (((r >>> 7) & 0x3f) ^ keys[k + 5])] |
      SP[384 + (((r >>> 3) & 0x3f) ^ keys[k + 6])] |
      SP[448 + ((((r << 1) | (r >>> 31)) & 0x3f) ^ keys[k + 7])]
    const next = l ^ f
    l = r
    r = next
  }
  // the last round's halves are not swapped; the final permutation undoes the exchanges
  t = l
  l = r
  r = t
  t = ((l >>> 1) ^ r) & 0x55555555
  r ^= t
  l ^= t << 1
  t = ((r >>> 8) ^ l) & 0x00ff00ff
  l ^= t
  r ^= t << 8
  t = ((r >>> 2) ^ l) & 0x33333333
  l ^= t
  r ^= t << 2
  t = ((l >>> 16) ^ r) & 0x0000ffff
  r ^= t
  l ^= t << 16
  t = ((l >>> 4) ^ r) & 0x0f0f0f0f
  r ^= t
  l ^= t << 4
  out[offset] = l >>> 24
  out[offset + 1] = l >>> 16
  out[offset + 2] = l >>> 8
  out[offset + 3] = l
  out[offset + 4] = r >>> 24
  out[offset + 5] = r >>> 16
  out[offset + 6] = r >>> 8
  out[offset + 7] = r
}

/** DES-ECB over whole 8-byte blocks under an 8-byte key; `decrypt` runs the keys backwards. */
export function desEcb(data: Uint8Array, key: Uint8Array, decrypt: boolean): Uint8Array {
  if (key.length !== 8) throw new Error('DES: the key must be 8 bytes')
  if (data.length % 8 !== 0) throw new Error('DES: the data must be whole 8-byte blocks')
  const keys = schedule(key)
  // round r uses the keys at first + r * step
  const first = decrypt ? 15 * 8 : 0
  const step = decrypt ? -8 : 8
  const out = new Uint8Array(data.length)
  for (let offset = 0; offset < data.length; offset += 8) cryptBlock(data, out, offset, keys, first, step)
  return out
}

const utf8 = new TextEncoder()
// fatal: a wrong key must fail rather than give noise
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

function desKeyBytes(strKey: string): Uint8Array {
  const key = utf8.encode(strKey)
  if (key.length !== 8) throw new Error('desDecrypt: the key must be 8 bytes of UTF-8')
  return key
}

// the browser's own decoder where it has one: no intermediate binary text
const base64Decoder = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64
const fromBase64 = typeof base64Decoder === 'function' ? base64Decoder.bind(Uint8Array) : null

function base64Bytes(text: string): Uint8Array {
  if (fromBase64) return fromBase64(text)
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function bytesBase64(bytes: ArrayLike<number>): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i])
  return btoa(binary)
}

/** DES-ECB, PKCS#7, base64 text, under the UTF-8 bytes of an 8-character key. */
export function desDecryptText(content: string, strKey: string): string {
  let cipherBytes: Uint8Array
  try {
    cipherBytes = base64Bytes(content.trim())
  } catch {
    cipherBytes = new Uint8Array(0)
  }
  if (cipherBytes.length === 0 || cipherBytes.length % 8 !== 0) {
    throw new Error('desDecrypt: the body is not DES-enciphered base64 text')
  }
  const plain = desEcb(cipherBytes, desKeyBytes(strKey), true)
  // the padding is checked here, so a body under another key fails instead of reading as noise
  const last = plain[plain.length - 1]
  let valid = last >= 1 && last <= 8
  for (let i = plain.length - last; valid && i < plain.length; i++) valid = plain[i] === last
  if (!valid) throw new Error('desDecrypt: the body does not decipher under this key')
  try {
    return strictUtf8.decode(plain.subarray(0, plain.length - last))
  } catch {
    throw new Error('desDecrypt: the body does not decipher under this key')
  }
}

/** The server's side of the same scheme. */
export function desEncryptText(plain: string, strKey: string): string {
  const bytes = utf8.encode(plain)
  const pad = 8 - (bytes.length % 8)
  const padded = new Uint8Array(bytes.length + pad)
  padded.set(bytes)
  padded.fill(pad, bytes.length)
  return bytesBase64(desEcb(padded, desKeyBytes(strKey), false))
}
