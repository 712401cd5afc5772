/**
 * The full-screen picture viewer, fetched on the first tap: the product
 * detail's first screen does not wait for it. Back closes it, not the screen.
 */
import { previewImages } from '@/composables/image-preview'

export function previewPictures(pictures: readonly string[], start: number): void {
  previewImages({ images: [...pictures], startPosition: start, closeable: true })
}
