// White glyphs for the selling points of the detail pictures, on the same
// 48-unit grid as the app's icons; `featureBadge` sets one on a warm disc.
import { C, defs, linear } from './svg'

/**
 * White, the glyphs' main colour; not the picture width that detail.ts calls `W`.
 */
const W = C.white

/**
 * The shapes in `body` inherit stroke and `fill="none"` from the group, so even a closed rect
 * stays an outline. Solid parts of a glyph are therefore written outside this call with a fill of
 * their own.
 */
function line(body: string, width = 2.8, colour: string = W): string {
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

/**
 * Each value is bare markup in 0 to 48 coordinates and needs the `svg` element of `featureBadge`
 * around it. A new glyph has to keep within the disc, radius 23 around (24, 24). Details on a
 * solid shape, such as the shield's tick, come after it so that they paint on top. They use
 * `C.orange`, the disc's default end colour, and keep it when a caller passes other disc colours.
 */
export const FEATURE_GLYPHS = {
  battery: `${line('<rect x="10" y="16" width="25" height="16" rx="3"/><path d="M38 21.5v5"/>')}<rect x="13.5" y="19.5" width="12" height="9" rx="1.5" fill="${W}"/>`,
  screen: `${line('<rect x="15" y="9" width="18" height="30" rx="3.5"/><path d="M21.5 34.5h5"/>')}<rect x="18" y="13" width="12" height="18" rx="1" fill="${W}" opacity=".45"/>`,
  camera: `<path d="M13 17.5h4.2l2.3-3.5h9l2.3 3.5H35a3 3 0 0 1 3 3V33a3 3 0 0 1-3 3H13a3 3 0 0 1-3-3V20.5a3 3 0 0 1 3-3Z" fill="${W}"/><circle cx="24" cy="26.5" r="6" fill="${C.orange}"/><circle cx="24" cy="26.5" r="2.6" fill="${W}"/>`,
  chip: `${line('<rect x="14" y="14" width="20" height="20" rx="3"/><path d="M19 14V9M24 14V9M29 14V9M19 39v-5M24 39v-5M29 39v-5M14 19H9M14 24H9M14 29H9M39 19h-5M39 24h-5M39 29h-5"/>')}<rect x="19" y="19" width="10" height="10" rx="1.5" fill="${W}"/>`,
  shield: `<path d="M24 8.5 37 13v10c0 8-5.6 14-13 16.5C16.6 37 11 31 11 23V13Z" fill="${W}"/>${line('<path d="M18.5 23.5l4 4 7.5-8"/>', 3, C.orange)}`,
  sound: `<path d="M10 19.5h6l8-6.5v22l-8-6.5h-6Z" fill="${W}"/>${line('<path d="M29 19a7 7 0 0 1 0 10M33 15a13 13 0 0 1 0 18"/>')}`,
  leaf: `<path d="M37 11c-14 0-25 6-25 18 0 3 .8 5.3 2 7 1.7 1.2 4 2 7 2 12 0 16-13 16-27Z" fill="${W}"/>${line('<path d="M14 36c5-8 11-13 17-17"/>', 2.4, C.orange)}`,
  flame: `<path d="M24 39c-6.4 0-10.6-4.4-10.6-10 0-5 3.4-8.2 5.6-11.3 1 2.3 2.5 3.8 4 4.2-.3-5.4 1.6-10 5.8-13.4-.2 4.2 1.7 7 4 9.7 1.8 2.3 4 5 4 9.4 0 6.2-4.9 11.4-12.8 11.4Z" fill="${W}"/>`,
  clock: `${line('<circle cx="24" cy="24" r="14"/><path d="M24 16v8.5l5.5 3.5"/>', 3)}`,
  feather: `<path d="M36 10C24 11 14 19 13.5 33l-3 5" fill="none" stroke="${W}" stroke-width="2.6" stroke-linecap="round"/><path d="M36 10c1 12-6 23-21 24 1-11 8-20 21-24Z" fill="${W}"/>`,
  signal: `${line('<path d="M10.5 20a19 19 0 0 1 27 0M15 25a12.5 12.5 0 0 1 18 0M19.5 30a6 6 0 0 1 9 0"/>', 3)}<circle cx="24" cy="35" r="2.8" fill="${W}"/>`,
  drop: `<path d="M24 8c6 8 12 14.5 12 21.5a12 12 0 0 1-24 0C12 22.5 18 16 24 8Z" fill="${W}"/><path d="M18.5 29a5.5 5.5 0 0 0 5.5 5.5" fill="none" stroke="${C.orange}" stroke-width="2.4" stroke-linecap="round"/>`,
  star: `<path d="M24 8.5l4.6 9.4 10.4 1.5-7.5 7.3 1.8 10.3L24 32.1 14.7 37l1.8-10.3-7.5-7.3 10.4-1.5Z" fill="${W}" stroke="${W}" stroke-width="1.5" stroke-linejoin="round"/>`,
  heart: `<path d="M24 38S10 29.5 10 19.5C10 14.5 13.7 11 18 11c2.7 0 5 1.5 6 3.8 1-2.3 3.3-3.8 6-3.8 4.3 0 8 3.5 8 8.5C38 29.5 24 38 24 38Z" fill="${W}"/>`,
  box: `<path d="M24 9 38 16v16l-14 7-14-7V16Z" fill="${W}"/>${line('<path d="M10 16l14 7 14-7M24 23v16"/>', 2.2, C.orange)}`,
  bolt: `<path d="M27 7 13 27h10l-3 14 15-21H25Z" fill="${W}" stroke="${W}" stroke-width="1.5" stroke-linejoin="round"/>`,
  wind: line('<path d="M9 19h20a5 5 0 1 0-5-5M9 26h27a5 5 0 1 1-5 5M9 33h12"/>', 3),
  sun: `<circle cx="24" cy="24" r="7.5" fill="${W}"/>${line('<path d="M24 8v4M24 36v4M8 24h4M36 24h4M12.7 12.7l2.8 2.8M32.5 32.5l2.8 2.8M12.7 35.3l2.8-2.8M32.5 15.5l2.8-2.8"/>', 2.8)}`,
  snow: line('<path d="M24 8v32M10.1 16l27.8 16M10.1 32l27.8-16M19.5 10.5 24 14l4.5-3.5M19.5 37.5 24 34l4.5 3.5M9.3 21.6l5.3-1.6-.8-5.6M38.7 26.4l-5.3 1.6.8 5.6M9.3 26.4l5.3 1.6-.8 5.6M38.7 21.6l-5.3-1.6.8-5.6"/>', 2.6),
} as const

/**
 * Follows the keys above: a new glyph is accepted at once, and removing one turns its typed uses
 * into compile errors.
 */
export type FeatureGlyph = keyof typeof FEATURE_GLYPHS

/** A glyph on a gradient disc, `size` wide, centred on (x, y). */
export function featureBadge(glyph: FeatureGlyph, x: number, y: number, size: number, id: string, from: string = C.orangeLight, to: string = C.orange): string {
  // The nested `svg` scales the 48-unit grid to `size`: at 84 the factor is 1.75, so a stroke of
  // 2.8 comes out 4.9 wide and the disc 80.5 across. It does not give ids a scope of their own,
  // though. `id` has to be unique in the whole picture, or the disc may take the colours of
  // another gradient; `intro` passes `fb0`, `fb1` and so on.
  return `<svg x="${x - size / 2}" y="${y - size / 2}" width="${size}" height="${size}" viewBox="0 0 48 48">${defs(linear(id, [
    [0, from],
    [1, to],
  ], 0, 0, 1, 1))}<circle cx="24" cy="24" r="23" fill="url(#${id})"/>${FEATURE_GLYPHS[glyph]}</svg>`
}
