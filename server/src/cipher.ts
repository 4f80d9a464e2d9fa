import CryptoJS from 'crypto-js'
import { createCipheriv, createDecipheriv } from 'node:crypto'

/**
 * DES-ECB with PKCS#7 padding, base64 text; the key is the setting's 8 UTF-8 bytes.
 * OpenSSL 3 only offers single DES through its legacy provider, but triple DES with the key
 * repeated three times is the same cipher (encrypt, decrypt, encrypt under one key) and runs
 * natively, far faster than the pure-script version kept as a fallback.
 */
function tripleKey(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8')
  return Buffer.concat([bytes, bytes, bytes])
}

const NATIVE = (() => {
  try {
    createCipheriv('des-ede3-ecb', Buffer.alloc(24, 1), null)
    return true
  } catch {
    return false
  }
})()

const scriptOptions = { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }

export function desEncrypt(plain: string, key: string): string {
  if (!NATIVE) {
    return CryptoJS.DES.encrypt(
      CryptoJS.enc.Utf8.parse(plain),
      CryptoJS.enc.Utf8.parse(key),
      scriptOptions,
    ).toString()
  }
  const cipher = createCipheriv('des-ede3-ecb', tripleKey(key), null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

export function desDecrypt(cipherText: string, key: string): string {
  if (!NATIVE) {
    return CryptoJS.DES.decrypt(cipherText, CryptoJS.enc.Utf8.parse(key), scriptOptions).toString(
      CryptoJS.enc.Utf8,
    )
  }
  const decipher = createDecipheriv('des-ede3-ecb', tripleKey(key), null)
  return Buffer.concat([decipher.update(cipherText, 'base64'), decipher.final()]).toString('utf8')
}
