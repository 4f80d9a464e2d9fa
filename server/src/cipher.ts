import CryptoJS from 'crypto-js'

/** DES-ECB with PKCS#7 padding, base64 text; the key is the setting's UTF-8 bytes. */
export function desEncrypt(plain: string, key: string): string {
  const encrypted = CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(plain), CryptoJS.enc.Utf8.parse(key), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  })
  return encrypted.toString()
}

export function desDecrypt(cipherText: string, key: string): string {
  const decrypted = CryptoJS.DES.decrypt(cipherText, CryptoJS.enc.Utf8.parse(key), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  })
  return decrypted.toString(CryptoJS.enc.Utf8)
}
