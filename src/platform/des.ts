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
/** The initial permutation: columns 58, 60, 62, 64, 57, 59, 61, 63, each stepping down by 8. */
const IP = [58, 60, 62, 64, 57, 59, 61, 63].flatMap((top) => Array.from({ length: 8 }, (_, i) => top - 8 * i))

/** S-box `box`'s value for the six bits `six` (outer bits pick the row, inner four the column). */
function sBox(box: number, six: number): number {
  const row = ((six >> 4) & 2) | (six & 1)
  return parseInt(S_BOXES[box][row * 16 + ((six >> 1) & 15)], 16)
}

// SP[box][six]: the S-box's four bits in their place of the 32-bit word, then permuted by P
const SP = Array.from({ length: 8 }, (_, box) =>
  Int32Array.from({ length: 64 }, (_, six) => {
    const word = sBox(box, six) << (28 - 4 * box)
    let out = 0
    for (let i = 0; i < 32; i++) if ((word >>> (32 - P[i])) & 1) out |= 1 << (31 - i)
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

/** Permutes the 64 bits of (hi, lo) by `table` (1 is the most significant bit of hi). */
function permute64(hi: number, lo: number, table: readonly number[]): [number, number] {
  let outHi = 0
  let outLo = 0
  for (let i = 0; i < 64; i++) {
    const n = table[i]
    const b = n <= 32 ? (hi >>> (32 - n)) & 1 : (lo >>> (64 - n)) & 1
    if (i < 32) outHi |= b << (31 - i)
    else outLo |= b << (63 - i)
  }
  return [outHi, outLo]
}

const FP = Array.from({ length: 64 }, (_, i) => IP.indexOf(i + 1) + 1)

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
    let [l, r] = permute64(view.getUint32(offset), view.getUint32(offset + 4), IP)
    for (const roundKey of keys) [l, r] = [r, l ^ feistel(r, roundKey)]
    // the last round's halves are not swapped
    const [hi, lo] = permute64(r, l, FP)
    outView.setUint32(offset, hi >>> 0)
    outView.setUint32(offset + 4, lo >>> 0)
  }
  return out
}
