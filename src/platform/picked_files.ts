import { Capacitor } from '@capacitor/core'

const kept = new Map<string, Blob>()
const urls = new Map<string, string>()

/**
 * Files the app refers to by path. A browser has no file system, so the photo picker keeps
 * the picked file here under the path it hands out; in the Android shell a path that was not
 * kept is read through the web view's file bridge.
 */
export const PickedFiles = {
  keep(path: string, file: Blob): void {
    kept.set(path, file)
  },

  forget(path: string): void {
    kept.delete(path)
    const url = urls.get(path)
    if (url) URL.revokeObjectURL(url)
    urls.delete(path)
  },

  async read(path: string): Promise<Blob> {
    const file = kept.get(path)
    if (file) return file
    const response = await fetch(Capacitor.convertFileSrc(path))
    if (!response.ok) throw new Error(`cannot read ${path}: ${response.status}`)
    return response.blob()
  },

  /** An address an `<img>` can show the file from. */
  displayUrl(path: string): string {
    const file = kept.get(path)
    if (!file) return Capacitor.convertFileSrc(path)
    let url = urls.get(path)
    if (!url) {
      url = URL.createObjectURL(file)
      urls.set(path, url)
    }
    return url
  },
}
