/**
 * The full-screen picture preview of every screen: Vant's, registered with the
 * screen stack while it is up, so back closes the preview and not the screen
 * under it.
 */
import type { ImagePreviewOptions } from 'vant'
import { showImagePreview } from 'vant'
import { openOverlay } from '@/core/stack'
import 'vant/es/image-preview/style/index'

export function previewImages(options: Omit<ImagePreviewOptions, 'closeOnPopstate'>): void {
  let release: (() => void) | undefined
  // Vant types the instance loosely; it is its popup state's handle.
  const preview = showImagePreview({
    ...options,
    // The stack closes it on back; Vant's own close would also let the screen go.
    closeOnPopstate: false,
    onClose: () => {
      release?.()
      options.onClose?.()
    },
  }) as { close: () => void } | undefined
  if (preview)
    release = openOverlay(() => preview.close())
}
