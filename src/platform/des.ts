/**
 * DES (FIPS 46-3) in ECB mode, without padding: the cipher of the server's text bodies. The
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

// SP[box][six]: the S-box's value for the six bits (outer two pick the row, inner four the
// column), its four bits put where P takes them in the 32-bit word
const SP = S_BOXES.map((box, b) =>
  Int32Array.from({ length: 64 }, (_, six) => {
    const value = parseInt(box[(((six >> 4) & 2) | (six & 1)) * 16 + ((six >> 1) & 15)], 16)
    let out = 0
    for (let k = 0; k < 4; k++) if ((value >> (3 - k)) & 1) out |= 1 << (32 - PLACE[4 * b + k + 1])
    return out
  }),
)

/** The sixteen round keys, each as eight 6-bit groups. */
function roundKeys(key: Uint8Array): number[][] {
  const bit = (n: number) => (key[(n - 1) >> 3] >> (7 - ((n - 1) & 7))) & 1
  const cd = PC1.map(bit)
  const keys: number[][] = []
  for (const shift of KEY_SHIFTS) {
    for (let s = 0; s < shift; s++) {
      cd.splice(0, 28, ...cd.slice(1, 28), cd[0])
      cd.splice(28, 28, ...cd.slice(29, 56), cd[28])
    }
    const groups: number[] = []
    for (let g = 0; g < 8; g++) {
      let six = 0
      for (let i = 0; i < 6; i++) six = (six << 1) | cd[PC2[g * 6 + i] - 1]
      groups.push(six)
    }
    keys.push(groups)
  }
  return keys
}

/** The round function: expansion, key mixing, S-boxes and P. */
function feistel(r: number, key: readonly number[]): number {
  let out = 0
  for (let g = 0; g < 8; g++) {
    // the expansion's group g: bits 4g .. 4g+5 of r, wrapping around
    const shift = 27 - 4 * g
    const rotated = shift >= 0 ? (r >>> shift) | (r << (32 - shift)) : (r << -shift) | (r >>> (32 + shift))
    out |= SP[g][(rotated & 0x3f) ^ key[g]]
  }
  return out
}

/** DES-ECB over whole 8-byte blocks under an 8-byte key; `decrypt` runs the keys backwards. */
export function desEcb(data: Uint8Array, key: Uint8Array, decrypt: boolean): Uint8Array {
  if (key.length !== 8) throw new Error('DES: the key must be 8 bytes')
  if (data.length % 8 !== 0) throw new Error('DES: the data must be whole 8-byte blocks')
  const keys = roundKeys(key)
  if (decrypt) keys.reverse()
  const out = new Uint8Array(data.length)
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const outView = new DataView(out.buffer)
  for (let offset = 0; offset < data.length; offset += 8) {
    let l = view.getUint32(offset)
    let r = view.getUint32(offset + 4)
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
    for (let round = 0; round < 16; round++) {
      const next = l ^ feistel(r, keys[round])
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
    outView.setUint32(offset, l >>> 0)
    outView.setUint32(offset + 4, r >>> 0)
  }
  return out
}
