/**
 * Saving pictures in the phone shells, through @capacitor-community/media: on
 * iOS into the photo library (asking only to add, with
 * NSPhotoLibraryAddUsageDescription in Info.plist), on Android into an album
 * of the app's own, which needs no storage permission.
 */
import type { PictureToSave } from './types'
import { Capacitor } from '@capacitor/core'

const ANDROID_ALBUM = 'Zorvik'

async function asDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(blob)
  })
}

export async function saveToPhotoLibrary(picture: PictureToSave): Promise<boolean> {
  try {
    const { Media } = await import('@capacitor-community/media')
    const path = await asDataUrl(picture.png)
    if (Capacitor.getPlatform() !== 'android') {
      await Media.savePhoto({ path })
      return true
    }
    // Android saves only into an album, named by its identifier.
    const find = async () => (await Media.getAlbums()).albums.find(album => album.name === ANDROID_ALBUM)
    let album = await find()
    if (!album) {
      await Media.createAlbum({ name: ANDROID_ALBUM })
      album = await find()
    }
    if (!album)
      return false
    await Media.savePhoto({ path, albumIdentifier: album.identifier, fileName: picture.name })
    return true
  }
  catch {
    // Refused permission, or a shell built without the plugin.
    return false
  }
}
