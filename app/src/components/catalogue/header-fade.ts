/**
 * The product detail's header over its gallery: clear at the top, white once
 * the page has scrolled one gallery height; the dark circle behind the back
 * arrow fades from 0.5 to nothing over the same distance.
 */
export interface HeaderFade {
  /** Of the header's background and title, 0 to 1. */
  opacity: number
  /** Of the circle behind the back arrow. */
  shade: number
}

export function headerFade(scrollTop: number, galleryHeight: number): HeaderFade {
  const offset = Math.max(0, scrollTop)
  const ratio = galleryHeight > 0 ? offset / galleryHeight : 1
  return {
    opacity: Math.min(1, ratio),
    shade: Math.max(0, 0.5 * (1 - ratio)),
  }
}
