import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { desEcb } from './des'

// OpenSSL's triple DES under one key three times over is single DES
const tripled = (key: Uint8Array) => Buffer.concat([key, key, key])

function reference(data: Uint8Array, key: Uint8Array, decrypt: boolean): Uint8Array {
  const make = decrypt ? createDecipheriv : createCipheriv
  const cipher = make('des-ede3-ecb', tripled(key), null).setAutoPadding(false)
  return new Uint8Array(Buffer.concat([cipher.update(data), cipher.final()]))
}

describe('desEcb', () => {
  it('matches the published vector', () => {
    const key = Buffer.from('133457799bbcdff1', 'hex')
    const plain = Buffer.from('0123456789abcdef', 'hex')
    expect(Buffer.from(desEcb(plain, key, false)).toString('hex')).toBe('85e813540f0ab405')
    expect(Buffer.from(desEcb(Buffer.from('85e813540f0ab405', 'hex'), key, true)).toString('hex')).toBe(
      '0123456789abcdef',
    )
  })

  it.each([8, 16, 64, 8 * 257])('enciphers and deciphers %i random bytes as OpenSSL does', (length) => {
    for (let trial = 0; trial < 8; trial++) {
      const key = new Uint8Array(randomBytes(8))
      const data = new Uint8Array(randomBytes(length))
      const sealed = desEcb(data, key, false)
      expect(sealed).toEqual(reference(data, key, false))
      expect(desEcb(sealed, key, true)).toEqual(data)
      expect(desEcb(data, key, true)).toEqual(reference(data, key, true))
    }
  })

  it('refuses a key that is not 8 bytes and data that is not whole blocks', () => {
    expect(() => desEcb(new Uint8Array(8), new Uint8Array(7), false)).toThrow()
    expect(() => desEcb(new Uint8Array(9), new Uint8Array(8), false)).toThrow()
  })
})
