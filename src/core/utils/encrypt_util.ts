import SparkMD5 from 'spark-md5'

export class EncryptUtil {
  /** MD5 of the text's UTF-8 bytes, as 32 lower-case hex digits. */
  static encodeMd5(text: string): string {
    // spark-md5 takes raw bytes through appendBinary; encode first so every text is UTF-8
    const bytes = new TextEncoder().encode(text)
    return SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer)
  }
}
