/*
 * Holds the request signature and the answer cipher to values made outside this code, then spoils
 * one part at a time to see what is refused. The vectors run through canonicalText, signatureOf
 * and checkRequest, and the first two serve again as valid requests for the refusal tests. The
 * clock goes into checkRequest as an argument, so the results don't depend on the time of the run.
 * The native and the script cipher pass through the same checks against a fixed cipher text and
 * against each other.
 */
import { describe, expect, it } from 'vitest'
import { desDecrypt, desEncrypt, nativeDes, pickDes, scriptDes } from './cipher.ts'
import { canonicalText, checkRequest, signatureOf, type SignedParts } from './signature.ts'

/**
 * The key, timestamp and UA are also spelled out in the expected texts, so a change here means
 * redoing those texts and their signatures.
 */
const KEY = '3f8e2a61c94b47d0a5e6b18c2d7f9e04'
const TS = '1766219696123'
const UA = 'com.qvtools.tianqi/1.0.3'
const BODY =
  '{"appId":"b7c1d94e02a84f6e9d3a5c8f1e60b2a7","qvId":"","issuesId":"1","content":"预报说晴天，结果下雨了","contact":"13800138000"}'

// texts written out by hand, digests taken with md5sum over the same bytes
const vectors: { name: string; parts: SignedParts; text: string; signature: string }[] = [
  {
    name: 'GET',
    parts: {
      method: 'GET',
      contentType: 'application/json; charset=utf-8',
      key: KEY,
      timestamp: TS,
      ua: UA,
      path: '/qv-tools-api/iostianqiApi/cityList',
    },
    text:
      'GET\napplication/json; charset=utf-8\nX-Up-Key:3f8e2a61c94b47d0a5e6b18c2d7f9e04\n' +
      'X-Up-Timestamp:1766219696123\nX-Up-UA:com.qvtools.tianqi/1.0.3\n/qv-tools-api/iostianqiApi/cityList',
    signature: '0ed5cd516e8d52c241fcde5ec4a369d2',
  },
  {
    name: 'JSON POST with Chinese text',
    parts: {
      method: 'POST',
      contentType: 'application/json; charset=utf-8',
      key: KEY,
      timestamp: TS,
      ua: UA,
      path: '/qv-tools-api/vip/afterSalesForm',
      jsonBody: Buffer.from(BODY, 'utf8'),
    },
    text:
      'POST\nA946C6FB791FD5EF0B5E4138ACABA894\napplication/json; charset=utf-8\n' +
      'X-Up-Key:3f8e2a61c94b47d0a5e6b18c2d7f9e04\nX-Up-Timestamp:1766219696123\n' +
      'X-Up-UA:com.qvtools.tianqi/1.0.3\n/qv-tools-api/vip/afterSalesForm',
    signature: 'a8c9b0c373d15c19333b1a34ecca60b3',
  },
  {
    name: 'multipart POST',
    parts: {
      method: 'POST',
      contentType: 'multipart/form-data; boundary=----tianqiBoundary7d1f',
      key: KEY,
      timestamp: TS,
      ua: UA,
      path: '/qv-tools-api/vip/problemFeedback',
    },
    text:
      'POST\nmultipart/form-data; boundary=----tianqiBoundary7d1f\n' +
      'X-Up-Key:3f8e2a61c94b47d0a5e6b18c2d7f9e04\nX-Up-Timestamp:1766219696123\n' +
      'X-Up-UA:com.qvtools.tianqi/1.0.3\n/qv-tools-api/vip/problemFeedback',
    signature: 'ca6ee43925a756213948c1479b2ec7d6',
  },
]

describe('canonical text and signature', () => {
  it.each(vectors)('$name matches the hand-made vector', ({ parts, text, signature }) => {
    expect(canonicalText(parts)).toBe(text)
    expect(signatureOf(parts)).toBe(signature)
    // The clock equals the vector's timestamp, a difference of 0, so the result rests on the key
    // and the signature.
    expect(checkRequest({ ...parts, signature }, KEY, Number(TS))).toEqual({ ok: true })
  })

  const get = vectors[0]
  const now = Number(TS)
  // checkRequest stops at the first failing check, so a row spoils one thing and its reason tells
  // which check caught it. 11 minutes are 660000 ms against the 600000 allowed. The upper-case
  // signature already fails the lower-case hex pattern in checkHeaders, before any hash is
  // computed.
  it.each([
    ['wrong key', { key: 'ffffffffffffffffffffffffffffffff' }, now, 'bad key'],
    ['missing key', { key: '' }, now, 'bad key'],
    ['timestamp 11 minutes old', {}, now + 11 * 60_000, 'stale timestamp'],
    ['timestamp 11 minutes ahead', {}, now - 11 * 60_000, 'stale timestamp'],
    ['non-numeric timestamp', { timestamp: '17x' }, now, 'bad timestamp'],
    ['other path', { path: '/qv-tools-api/vip/issuesList' }, now, 'bad signature'],
    ['other content type', { contentType: 'application/json' }, now, 'bad signature'],
    ['upper-case signature', { signature: get.signature.toUpperCase() }, now, 'bad signature'],
  ])('refuses a %s', (_name, change, clock, reason) => {
    // The change is spread last so that it replaces the valid value; the signature stays that of
    // the unchanged request.
    const input = { ...get.parts, signature: get.signature, ...change }
    expect(checkRequest(input, KEY, clock)).toEqual({ ok: false, reason })
  })

  it('accepts a clock 9 minutes off either way', () => {
    const input = { ...get.parts, signature: get.signature }
    expect(checkRequest(input, KEY, now + 9 * 60_000).ok).toBe(true)
    expect(checkRequest(input, KEY, now - 9 * 60_000).ok).toBe(true)
  })

  it('covers every byte of a JSON body', () => {
    const post = vectors[1]
    // The two characters differ in one UTF-8 byte and the length stays the same, so nothing but
    // the body's hash can give the change away.
    const changed = Buffer.from(BODY.replace('下雨', '下雪'), 'utf8')
    const input = { ...post.parts, jsonBody: changed, signature: post.signature }
    expect(checkRequest(input, KEY, now)).toEqual({ ok: false, reason: 'bad signature' })
  })
})

describe('answer cipher', () => {
  // produced with: openssl enc -des-ecb -K <hex of the key> -base64 (legacy provider)
  const plain = '{"code":200,"msg":"成功","data":null}'
  // The plain text is 39 bytes in UTF-8; one byte of padding makes 40, which is five blocks and 56
  // base64 characters.
  const cipherText = 'YXEyrdFCjjJlvmsnJLegF1hY9cQWd5aPAbMoCHUpLahvs8QswQfyyA=='

  it('runs natively on this OpenSSL without its legacy provider', () => {
    // toBe compares identity, so pickDes has to return the exported object itself.
    expect(pickDes()).toBe(nativeDes)
    expect(desEncrypt(plain, 'Qv7#tq2K')).toBe(cipherText)
  })

  it('falls back to the script cipher when the native one cannot run', () => {
    const refuse = () => {
      throw new Error('error:0308010C:digital envelope routines::unsupported')
    }
    expect(pickDes(refuse)).toBe(scriptDes)
  })

  it.each([
    ['native', nativeDes],
    ['script', scriptDes],
  ])('%s: enciphers like DES-ECB with PKCS#7 under the key bytes', (_name, des) => {
    expect(des.encrypt(plain, 'Qv7#tq2K')).toBe(cipherText)
    expect(des.decrypt(cipherText, 'Qv7#tq2K')).toBe(plain)
    // The lengths sit around the 8-byte block: an empty text becomes one block of padding, 'x'
    // gets 7 padding bytes, and '8 bytes!' fills a block and needs a second one for padding. The
    // long text has characters that straddle block borders.
    for (const text of ['', 'x', '8 bytes!', '天气预报🌧️'.repeat(50)]) {
      expect(des.decrypt(des.encrypt(text, 'Qv7#tq2K'), 'Qv7#tq2K')).toBe(text)
      expect(des.encrypt(text, 'Qv7#tq2K')).toBe(nativeDes.encrypt(text, 'Qv7#tq2K'))
    }
  })

  it.each([
    ['native', nativeDes],
    ['script', scriptDes],
  ])('%s: refuses a text under another key', (_name, des) => {
    // A wrong key can by chance yield valid padding, so not every text need be refused. Text and
    // keys are fixed here and ECB takes no random input, which keeps the outcome the same on each
    // run.
    expect(() => des.decrypt(des.encrypt(plain, 'Zz9#xx1Q'), 'Qv7#tq2K')).toThrow()
  })

  it('round-trips through the chosen cipher', () => {
    expect(desDecrypt(desEncrypt('天气预报', 'Qv7#tq2K'), 'Qv7#tq2K')).toBe('天气预报')
  })
})
