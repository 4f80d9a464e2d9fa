import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { EncryptUtil } from '@/core/utils/encrypt_util'

describe('EncryptUtil.encodeMd5', () => {
  it.each(['', 'abc', '长沙市', '{"cityName":"北京","n":1}', 'emoji 🌧 and\nnewline'])(
    'is the lower-case MD5 of the UTF-8 bytes of %j',
    (text) => {
      expect(EncryptUtil.encodeMd5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    },
  )

  // the padding's edges: a length word that still fits the last block, one that does not, two blocks
  it.each([55, 56, 63, 64, 65, 1000])('is the MD5 of %i bytes', (length) => {
    const text = 'abcdefghij'.repeat(100).slice(0, length)
    expect(EncryptUtil.encodeMd5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })

  it('matches the published vector', () => {
    expect(EncryptUtil.encodeMd5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})
