import { Capacitor } from '@capacitor/core'
import { PickedFiles } from '@/platform/picked_files'

/** The permission that guards the photo library: media images from Android 13 on, storage before. */
export type PhotoPermission = 'mediaImages' | 'storage'

export function photoPermissionFor(sdkInt: number | null | undefined): PhotoPermission {
  return sdkInt != null && sdkInt > 32 ? 'mediaImages' : 'storage'
}

/** What the picker gave: a path, or none when the picture has no readable file. */
export interface PickedPhoto {
  path: string | null
}

/** The photo permission and the picker; tests replace it. */
export interface PhotoSource {
  isGranted(permission: PhotoPermission): Promise<boolean>
  request(permission: PhotoPermission): Promise<boolean>
  /** One picture from the library; null when the user leaves without one. */
  pick(): Promise<PickedPhoto | null>
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error))
}

/** The Capacitor camera plugin's library; it maps "photos" to the permission of the API level. */
const shellPhotos: PhotoSource = {
  async isGranted() {
    const { Camera } = await import('@capacitor/camera')
    const status = await Camera.checkPermissions()
    return status.photos === 'granted' || status.photos === 'limited'
  },
  async request() {
    const { Camera } = await import('@capacitor/camera')
    const status = await Camera.requestPermissions({ permissions: ['photos'] })
    return status.photos === 'granted' || status.photos === 'limited'
  },
  async pick() {
    const { Camera } = await import('@capacitor/camera')
    try {
      const { photos } = await Camera.pickImages({ limit: 1 })
      if (photos.length === 0) return null
      return { path: photos[0].path ?? photos[0].webPath ?? null }
    } catch (error) {
      if (isCancel(error)) return null
      return { path: null }
    }
  },
}

let pickCount = 0

/** A browser has no photo permission: a record stands in for it, granted once asked for. */
const browserGranted = new Set<PhotoPermission>()

const browserPhotos: PhotoSource = {
  async isGranted(permission) {
    return browserGranted.has(permission)
  },
  async request(permission) {
    browserGranted.add(permission)
    return true
  },
  pick() {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.hidden = true
      input.dataset.test = 'photo-input'
      const finish = (photo: PickedPhoto | null) => {
        input.remove()
        resolve(photo)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return finish(null)
        const path = `picked/${++pickCount}/${file.name || 'image.jpg'}`
        PickedFiles.keep(path, file)
        finish({ path })
      })
      input.addEventListener('cancel', () => finish(null))
      document.body.append(input)
      input.click()
    })
  },
}

export const PhotoPicker = {
  source: (Capacitor.isNativePlatform() ? shellPhotos : browserPhotos) as PhotoSource,
}
