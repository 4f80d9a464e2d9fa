import { createCipheriv, createDecipheriv } from 'node:crypto'
import { desDecryptText, desEncryptText } from '../../protocol/des.ts'

/** DES-ECB with PKCS#7 padding, base64 text; the key is the setting's 8 UTF-8 bytes. */
export interface DesCipher {
  encrypt(plain: string, key: string): string
  decrypt(cipherText: string, key: string): string
}

/**
 * OpenSSL 3 only offers single DES through its legacy provider, but triple DES with the key
 * repeated three times is the same cipher (encrypt, decrypt, encrypt under one key) and runs
 * natively, far faster than the pure-script version.
 */
function tripleKey(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8')
  return Buffer.concat([bytes, bytes, bytes])
}

export const nativeDes: DesCipher = {
  encrypt(plain, key) {
    const cipher = createCipheriv('des-ede3-ecb', tripleKey(key), null)
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
  },
  decrypt(cipherText, key) {
    const decipher = createDecipheriv('des-ede3-ecb', tripleKey(key), null)
    return Buffer.concat([decipher.update(cipherText, 'base64'), decipher.final()]).toString('utf8')
  },
}

/**
 * Used where the local OpenSSL offers no triple DES at all (a FIPS-only build, say): the same
 * block cipher the app's web companion runs.
 */
export const scriptDes: DesCipher = { encrypt: desEncryptText, decrypt: desDecryptText }

/** The native cipher when this OpenSSL can run it, else the script one; probed once. */
export function pickDes(probe: () => unknown = () => nativeDes.encrypt('probe', '8 bytes!')): DesCipher {
  try {
    probe()
    return nativeDes
  } catch {
    return scriptDes
  }
}

const des = pickDes()

export function desEncrypt(plain: string, key: string): string {
  return des.encrypt(plain, key)
}

export function desDecrypt(cipherText: string, key: string): string {
  return des.decrypt(cipherText, key)
}
