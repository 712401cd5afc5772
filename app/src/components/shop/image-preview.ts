/**
 * The full-screen picture viewer, fetched on the first tap: the product
 * detail's first screen does not wait for it.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function previewPictures(pictures: readonly string[], start: number): void {
  showImagePreview({ images: [...pictures], startPosition: start, closeable: true })
}
