import type { PictureToSave } from './types'

/** A browser has no photo library: the picture is downloaded, where the browser keeps downloads. */
export async function downloadPicture(picture: PictureToSave): Promise<boolean> {
  const url = URL.createObjectURL(picture.png)
  const link = document.createElement('a')
  link.href = url
  link.download = `${picture.name}.png`
  link.rel = 'noopener'
  document.body.append(link)
  try {
    link.click()
  }
  finally {
    link.remove()
    // The download has taken the address by the next turn; a revoked one cannot be fetched again.
    setTimeout(() => URL.revokeObjectURL(url), 0)
  }
  return true
}
