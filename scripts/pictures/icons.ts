// Icons: all drawn on a 48-unit grid and scaled to their pixel size, so line
// weights and corner radii match across the tab bars, shortcuts and strips.
import { C, defs, linear, sparkle, starPoints, svg } from './svg'

/**
 * The viewBox shared by nearly all the icons here. `priceArrow` has its own 20-unit grid, and
 * `loginLogo` places its parts by its width and height.
 */
const GRID = '0 0 48 48'

/**
 * Puts the pen settings on a group so that the shapes inside inherit them, and a shape can still
 * override one with its own attribute, as the handle in `searchIcon` does. `fill` defaults to none
 * because SVG would otherwise fill the shapes black.
 */
function stroked(colour: string, width: number, body: string, fill = 'none'): string {
  return `<g fill="${fill}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

// ---------------------------------------------------------------------------
// Tab bars: an inactive icon is a grey outline, the active one the same
// silhouette filled in brand orange with its details knocked out in white.

/** A tab glyph: `shape` is filled when active; `lines` keep the outline colour; `cut` turns white when active. */
interface TabGlyph { shape: string, lines?: string, cut?: string, cutFill?: string }

/**
 * In grid units, so it scales with the icon: at 96 pixels a stroke of 3 comes out 6 pixels wide.
 */
const TAB_STROKE = 3

/**
 * Paints shape, lines and cut in that order. The cut has to come last, or the solid orange of an
 * active shape would cover its white details. When inactive, all three share the grey outline, so
 * the same paths serve both states.
 */
function tab(glyph: TabGlyph, active: boolean): string {
  const colour = active ? C.orange : C.grey
  const fill = active ? C.orange : 'none'
  // An absent layer adds an empty string, so the word "undefined" never reaches the markup. An
  // active cut gets a slightly thinner stroke, 2.6 instead of 3, and is also filled white when the
  // glyph sets `cutFill`; otherwise it stays an open line.
  const parts = [
    stroked(colour, TAB_STROKE, glyph.shape, fill),
    glyph.lines !== undefined
      ? stroked(colour, TAB_STROKE, glyph.lines)
      : '',
    glyph.cut !== undefined
      ? stroked(active ? C.white : colour, active ? 2.6 : TAB_STROKE, glyph.cut, active && glyph.cutFill !== undefined
          ? C.white
          : 'none')
      : '',
  ]
  return parts.join('')
}

/**
 * The door is an open path whose feet stand on the wall's bottom edge at y 40, so no line is drawn
 * across the threshold.
 */
const HOUSE: TabGlyph = {
  shape: '<path d="M7.5 20.5 24 8l16.5 12.5V37a3 3 0 0 1-3 3h-27a3 3 0 0 1-3-3Z"/>',
  cut: '<path d="M19.5 40v-9.5h9V40"/>',
}

/**
 * Has no cut or lines, so the active state is simply four solid tiles.
 */
const GRID_TILES: TabGlyph = {
  shape: '<rect x="8" y="8" width="13" height="13" rx="3"/><rect x="27" y="8" width="13" height="13" rx="3"/><rect x="8" y="27" width="13" height="13" rx="3"/><circle cx="33.5" cy="33.5" r="6.5"/>',
}

/**
 * The handle and rail belong in `lines` because SVG fills an open path as if its ends were joined;
 * within `shape` they would turn into a solid patch when active.
 */
const CART: TabGlyph = {
  shape: '<path d="M11.5 14.5h30l-3.2 11.7a3 3 0 0 1-2.9 2.3H14.4Z"/><circle cx="17.5" cy="38" r="3"/><circle cx="34" cy="38" r="3"/>',
  lines: '<path d="M4.5 8.5h4.4a2 2 0 0 1 2 1.6L15 31.5h21.5"/>',
  cut: '<path d="M19 21.5h13"/>',
}

/**
 * The head ends at y 23 and the shoulders start at 26.5. With 1.5 of stroke on each side, a gap of
 * 0.5 remains, which keeps the two apart when both are filled.
 */
const PERSON: TabGlyph = {
  shape: '<circle cx="24" cy="15.5" r="7.5"/><path d="M9 39.5c0-8 6.7-13 15-13s15 5 15 13a1.5 1.5 0 0 1-1.5 1.5h-27A1.5 1.5 0 0 1 9 39.5Z"/>',
}

/**
 * The bow is in `lines`, so its loops stay hollow when the box fills. The ribbon runs from 16.5 to
 * 39, short of the box's edges at 14.5 and 41, which keeps an orange margin at both ends.
 */
const GIFT: TabGlyph = {
  shape: '<rect x="7" y="14.5" width="34" height="8" rx="2"/><path d="M10 22.5h28V38a3 3 0 0 1-3 3H13a3 3 0 0 1-3-3Z"/>',
  lines: '<path d="M24 14.5c-2.5-5-9-7-9.6-2.7-.4 3.2 5.6 2.7 9.6 2.7Zm0 0c2.5-5 9-7 9.6-2.7.4 3.2-5.6 2.7-9.6 2.7Z"/>',
  cut: '<path d="M24 16.5V39"/>',
}

const BAG: TabGlyph = {
  shape: '<path d="M9.5 16h29l-1.7 22.2a3 3 0 0 1-3 2.8H14.2a3 3 0 0 1-3-2.8Z"/>',
  lines: '<path d="M18 16v-2a6 6 0 0 1 12 0v2"/>',
  cut: '<path d="M18 21.5a6 6 0 0 0 12 0"/>',
}

/**
 * The star is a closed figure, so it sets `cutFill` to become solid white on the active cup
 * instead of a thin white outline.
 */
const TROPHY: TabGlyph = {
  shape: '<path d="M14 8h20v10a10 10 0 0 1-20 0Z"/><path d="M16 40.5a4 4 0 0 1 4-4h8a4 4 0 0 1 4 4v.5H16Z"/>',
  lines: '<path d="M14 11.5H9.5A1.5 1.5 0 0 0 8 13c0 4.5 3 7.5 7 8M34 11.5h4.5A1.5 1.5 0 0 1 40 13c0 4.5-3 7.5-7 8M24 28v8.5"/>',
  cut: `<polygon points="${starPoints(24, 17, 5)}"/>`,
  cutFill: C.white,
}

const HEART: TabGlyph = {
  shape: '<path d="M24 40.5S7 30.5 7 18.5C7 12.6 11.4 8.5 16.5 8.5c3.3 0 6 1.8 7.5 4.5 1.5-2.7 4.2-4.5 7.5-4.5C36.6 8.5 41 12.6 41 18.5c0 12-17 22-17 22Z"/>',
}

/**
 * The side notches are half circles of radius 3.7, each spanning 7.4 units of the edge. Left and
 * right use matching numbers, so change them in pairs.
 */
const TICKET: TabGlyph = {
  shape: '<path d="M9 11.5h30a3 3 0 0 1 3 3v5.8a3.7 3.7 0 0 0 0 7.4v5.8a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3v-5.8a3.7 3.7 0 0 0 0-7.4v-5.8a3 3 0 0 1 3-3Z"/>',
  cut: `<polygon points="${starPoints(24, 24.5, 6.8, 3)}"/>`,
  cutFill: C.white,
}

/**
 * The glyph constants are private to this module, so callers reach them through this map and hand
 * the value to `tabIcon`.
 */
export const TAB_GLYPHS = {
  'tabbar/home': HOUSE,
  'tabbar/sort': GRID_TILES,
  'tabbar/shop': CART,
  'tabbar/me': PERSON,
  'choujiang/home': GIFT,
  'choujiang/all_prd': BAG,
  'choujiang/new': TROPHY,
  'choujiang/xinyuandan': HEART,
  'choujiang/me': TICKET,
} as const

/**
 * Call it twice with the same glyph, once per state, for a matching pair. `size` only scales the
 * result, as the drawing stays on the 48-unit grid.
 */
export function tabIcon(glyph: TabGlyph, active: boolean, size: number): string {
  return svg(size, size, tab(glyph, active), GRID)
}

// ---------------------------------------------------------------------------
// Round shortcut icons (home row and lottery hub): a warm gradient disc with a
// white glyph. Same glyph for the same meaning wherever it appears.

const W = C.white

/**
 * Each glyph is a function because its details are painted in `tint`, the colour of the disc
 * behind it, which makes them look cut through the white. The white parts must therefore come
 * first in each string.
 */
export const SHORTCUT_GLYPHS = {
  book: (tint: string) => `${stroked(W, 2.4, '<path d="M24 17.5c-3-2.2-6.6-3-10.5-3H13v17h.5c3.9 0 7.5.8 10.5 3 3-2.2 6.6-3 10.5-3h.5v-17h-.5c-3.9 0-7.5.8-10.5 3Z"/>', W)}${stroked(tint, 2, '<path d="M24 18.5v14.5M16.5 19.5h4M16.5 23.5h4M27.5 19.5h4M27.5 23.5h4"/>')}`,
  flame: (tint: string) => `<path d="M24 36.5c-5.6 0-9.3-3.9-9.3-8.8 0-4.5 3-7.2 4.9-9.9.9 2 2.2 3.3 3.5 3.7-.3-4.7 1.4-8.8 5.1-11.7-.2 3.7 1.5 6.1 3.5 8.5 1.6 2 3.5 4.4 3.5 8.2 0 5.4-4.3 10-11.2 10Z" fill="${W}"/><path d="M24.2 34c-2.6 0-4.3-1.7-4.3-4 0-2.5 1.9-4 3.1-6 .9 1.7 2.2 2.4 3 2.9 1.3.8 2.3 1.9 2.3 3.4 0 2.1-1.6 3.7-4.1 3.7Z" fill="${tint}"/>`,
  // The punched hole is a disc of `tint` and not a real opening, so it matches only a background
  // of that same colour.
  tag: (tint: string) => `<path d="M12.5 14.5v8.6a2 2 0 0 0 .6 1.4l11.4 11.4a2 2 0 0 0 2.8 0l8.6-8.6a2 2 0 0 0 0-2.8L24.5 13.1a2 2 0 0 0-1.4-.6h-8.6a2 2 0 0 0-2 2Z" fill="${W}"/><circle cx="18.3" cy="18.3" r="2.4" fill="${tint}"/>${stroked(tint, 2, '<path d="M22.5 29.5l7-7"/>')}`,
  // The ¥ is drawn as strokes instead of text, so it does not depend on any installed font.
  coupon: (tint: string) => `<path d="M13 15h22a2 2 0 0 1 2 2v3.8a3.2 3.2 0 0 0 0 6.4V31a2 2 0 0 1-2 2H13a2 2 0 0 1-2-2v-3.8a3.2 3.2 0 0 0 0-6.4V17a2 2 0 0 1 2-2Z" fill="${W}"/>${stroked(tint, 1.8, '<path d="M29 17.5v2M29 23v2M29 28.5v2"/>')}${stroked(tint, 2, '<path d="M17.5 19.5l3 3.5 3-3.5M20.5 23v5.5M17.8 25.2h5.4"/>')}`,
  // The ribbon is painted last, over both lid and box, so one stroke from y 18 to 35.5 joins the
  // two.
  gift: (tint: string) => `<rect x="12.5" y="17.5" width="23" height="5.5" rx="1.4" fill="${W}"/><path d="M14.5 23h19v10.5a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2Z" fill="${W}"/>${stroked(W, 2, '<path d="M24 17.5c-1.7-3.5-6.2-4.8-6.6-1.8-.3 2.2 3.9 1.8 6.6 1.8Zm0 0c1.7-3.5 6.2-4.8 6.6-1.8.3 2.2-3.9 1.8-6.6 1.8Z"/>')}${stroked(tint, 2.2, '<path d="M24 18v17.5"/>')}`,
  hourglass: (tint: string) => `${stroked(W, 2.6, '<path d="M16 12.5h16M16 35.5h16"/>')}<path d="M17.5 12.5c0 6 6 8 6 11.5s-6 5.5-6 11.5h13c0-6-6-8-6-11.5s6-5.5 6-11.5Z" fill="${W}"/><path d="M20 33.5c.6-2.6 2.5-4 4-4.6 1.5.6 3.4 2 4 4.6ZM21 16.5h6c-.6 1.6-1.8 2.6-3 3.3-1.2-.7-2.4-1.7-3-3.3Z" fill="${tint}"/>`,
  camera: (tint: string) => `<path d="M15 17.5h3.2l1.8-3h8l1.8 3H33a2.5 2.5 0 0 1 2.5 2.5v12a2.5 2.5 0 0 1-2.5 2.5H15a2.5 2.5 0 0 1-2.5-2.5V20a2.5 2.5 0 0 1 2.5-2.5Z" fill="${W}"/><circle cx="24" cy="25.8" r="5.2" fill="${tint}"/><circle cx="24" cy="25.8" r="2.3" fill="${W}"/>`,
  // The folded corner uses `tint` at 55% over the white page, giving a paler shade without a
  // further colour argument.
  document: (tint: string) => `<path d="M16.5 12h10.5l6.5 6.5V34.5a1.5 1.5 0 0 1-1.5 1.5H16.5a1.5 1.5 0 0 1-1.5-1.5v-21A1.5 1.5 0 0 1 16.5 12Z" fill="${W}"/>${stroked(tint, 2.1, '<path d="M19.5 22.5h9M19.5 27h9M19.5 31.5h5.5"/>')}<path d="M27 12v5a1.5 1.5 0 0 0 1.5 1.5h5Z" fill="${tint}" opacity=".55"/>`,
} as const

export type ShortcutGlyph = keyof typeof SHORTCUT_GLYPHS

/** The disc under a round glyph: flat two-tone (a lit upper-left lobe) rather than a gradient, which keeps the PNG tiny. */
export function shortcutDisc(from: string, to: string, id = 'd'): string {
  // The lit lobe is a circle of radius 24 moved 11.4 units up and to the left, so it spills over
  // the disc there and must be clipped. On the opposite side it reaches only 12.6 from the centre,
  // leaving a crescent of `to` about 9.9 wide. Two discs in one SVG document need different `id`
  // values, or their clips collide.
  return `${defs(`<clipPath id="${id}"><circle cx="24" cy="24" r="22.5"/></clipPath>`)}<circle cx="24" cy="24" r="22.5" fill="${to}"/><circle cx="17" cy="15" r="24" fill="${from}" clip-path="url(#${id})"/>`
}

/**
 * Passes `to` on as the tint, so the glyph's details take the colour of the disc's base.
 */
export function shortcutIcon(glyph: ShortcutGlyph, from: string, to: string, size = 96): string {
  return svg(size, size, `${shortcutDisc(from, to)}${SHORTCUT_GLYPHS[glyph](to)}`, GRID)
}

// ---------------------------------------------------------------------------
// Line icons for the Me tab's order strip and the order screens: dark outline
// with one orange accent part. The same glyphs, all white, sit on the orange
// header of the order detail.

interface LineInk { line: string, accent: string, fill: string }

/**
 * Each entry gets its colours as a `LineInk`, so one drawing serves the outlined strip and the
 * white header. `line` and `accent` colour the two parts, and `fill` goes to the closed outlines;
 * it is `none` on the strip.
 */
const LINE_GLYPHS = {
  wallet: (k: LineInk) => `${stroked(k.line, 2.6, '<path d="M12.5 15.5 29 9.3a2 2 0 0 1 2.6 1.3l1.6 4.9"/><rect x="8.5" y="15.5" width="31" height="23" rx="3.5"/>', k.fill) + stroked(k.accent, 2.6, '<path d="M39.5 22.5h-7a4 4 0 0 0 0 8h7"/>')}<circle cx="32.5" cy="26.5" r="1.8" fill="${k.accent}"/>`,
  parcel: (k: LineInk) => stroked(k.line, 2.6, '<path d="M24 7.5 39 15v18L24 40.5 9 33V15Z"/><path d="M9 15l15 7.5L39 15M24 22.5v18"/>', k.fill) + stroked(k.accent, 2.6, '<path d="M16.5 11.3 31.5 18.8v6"/>'),
  // The wheels stay hollow when the body has no fill. On the header they are filled solid with the
  // accent, because the translucent fill alone would let the body's outline show through them.
  truck: (k: LineInk) => stroked(k.line, 2.6, '<path d="M6 13.5a2 2 0 0 1 2-2h18a2 2 0 0 1 2 2V32H6Z"/><path d="M28 18.5h7.2a2 2 0 0 1 1.6.8l4.6 6.1a2 2 0 0 1 .4 1.2V32H28Z"/><path d="M19.5 32h-4M33 32h-3"/>', k.fill) + stroked(k.accent, 2.6, '<circle cx="12" cy="34.5" r="3.6"/><circle cx="36" cy="34.5" r="3.6"/>', k.fill === 'none'
    ? 'none'
    : k.accent),
  review: (k: LineInk) => `${stroked(k.line, 2.6, '<path d="M10.5 10h27a3 3 0 0 1 3 3v17a3 3 0 0 1-3 3H23l-7.5 6v-6h-5a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3Z"/>', k.fill)}<polygon points="${starPoints(24, 21.5, 6.8, 3)}" fill="${k.accent}"/>`,
  // Does not use `fill`: the main stroke is an open arc, and filling it would paint the area
  // between its ends.
  refund: (k: LineInk) => stroked(k.line, 2.6, '<path d="M38 24A14 14 0 1 1 33.9 14.1"/><path d="M35 7.5v7.4h-7.4"/>') + stroked(k.accent, 2.6, '<path d="M18.5 17.5l5.5 6.5 5.5-6.5M24 24v10M19 26.5h10M19 30.8h10"/>'),
  done: (k: LineInk) => stroked(k.line, 2.6, '<path d="M14 8.5h20a3 3 0 0 1 3 3V37a3 3 0 0 1-3 3H14a3 3 0 0 1-3-3V11.5a3 3 0 0 1 3-3Z"/><path d="M18 15h12"/>', k.fill) + stroked(k.accent, 2.8, '<path d="M17.5 27l4.5 4.5 9-9.5"/>'),
  // The tick has to contrast with its badge. It is white on a coloured badge but switches to
  // orange when the accent is white, as it is on the header. The test compares strings exactly, so
  // pass `C.white` itself and not another spelling of white.
  received: (k: LineInk) => `${stroked(k.line, 2.6, '<path d="M22 7.5 36 14.5V31L22 38 8 31V14.5Z"/><path d="M8 14.5l14 7 14-7M22 21.5V38"/>', k.fill)}<circle cx="35.5" cy="34.5" r="7.5" fill="${k.accent === C.white
    ? C.white
    : k.accent}"/>${stroked(k.accent === C.white
    ? C.orange
    : C.white, 2.4, '<path d="M32 34.5l2.5 2.5 4.5-5"/>')}`,
} as const

export type LineGlyph = keyof typeof LINE_GLYPHS

export function stripIcon(glyph: LineGlyph, size = 96): string {
  return svg(size, size, LINE_GLYPHS[glyph]({ line: C.inkSoft, accent: C.orange, fill: 'none' }), GRID)
}

/** White-on-transparent variant for the order detail's orange header. */
export function headerIcon(glyph: LineGlyph, size = 120): string {
  // The 22% white fill lets the orange of the header through, so the closed shapes read as lighter
  // panels inside their solid white outlines.
  return svg(size, size, LINE_GLYPHS[glyph]({ line: C.white, accent: C.white, fill: 'rgba(255,255,255,.22)' }), GRID)
}

// ---------------------------------------------------------------------------
// Single-purpose small icons.

export function searchIcon(size = 96): string {
  // The handle sets its own stroke width of 4.4, which beats the group's 3.8. It begins at 29.8,
  // within the thickness of the ring, so the two join without a gap. All of it is white and needs
  // a coloured background.
  return svg(size, size, stroked(C.white, 3.8, '<circle cx="21" cy="21" r="11.5"/><path d="M29.8 29.8 39 39" stroke-width="4.4"/>'), GRID)
}

export function editIcon(size = 96): string {
  return svg(size, size, stroked('#999999', 2.6, '<path d="M30.5 10.5a2.8 2.8 0 0 1 4 0l3 3a2.8 2.8 0 0 1 0 4L19 36l-8.5 1.5L12 29Z"/><path d="M27 14l7 7M26 38h12"/>'), GRID)
}

/**
 * The tip is at 24,36, which the map's small shadow is placed to meet. The hole is painted white,
 * so it stays white on any background.
 */
function pin(fill: string): string {
  return `<path d="M24 6a11 11 0 0 0-11 11c0 8 11 19 11 19s11-11 11-19A11 11 0 0 0 24 6Z" fill="${fill}"/><circle cx="24" cy="17" r="4.2" fill="#fff"/>`
}

/** Marker over a folded map: "choose a delivery address". */
export function mapIcon(size = 96): string {
  return svg(size, size, `<path d="M5.5 33.5 16 29.5l16 5 10.5-4v9l-10.5 4-16-5-10.5 4Z" fill="#FFE2CC"/><path d="M16 29.5v9M32 34.5v9" stroke="#FFC59A" stroke-width="1.6"/><ellipse cx="24" cy="36.5" rx="5" ry="1.6" fill="${C.orange}" opacity=".3"/>${pin(C.orange)}`, GRID)
}

/**
 * The transforms run from right to left: the pin's point 24,22 moves to the origin, shrinks to 78%
 * and lands at the disc's centre. The pin then spans y 11.5 to 34.9, inside a disc that spans 3 to
 * 45.
 */
export function addressIcon(size = 96): string {
  return svg(size, size, `<circle cx="24" cy="24" r="21" fill="#FFF1E6"/><g transform="translate(24 24) scale(.78) translate(-24 -22)">${pin(C.orange)}</g>`, GRID)
}

/**
 * Borrows the truck from the order strip in a single colour. Scaling to 70% thins its lines too,
 * from 2.6 to about 1.8.
 */
export function logisticsIcon(size = 96): string {
  return svg(size, size, `<circle cx="24" cy="24" r="21" fill="#FFF1E6"/><g transform="translate(24 24) scale(.7) translate(-24 -24)">${LINE_GLYPHS.truck({ line: C.orange, accent: C.orange, fill: 'none' })}</g>`, GRID)
}

/** Rosette laid over the winner box's corner. */
export function winnerBadge(size = 96): string {
  // The ribbon tails come first so that the rosette covers their upper ends; they start at y 27
  // while the disc reaches down to 35.
  const body = `<path d="M15.5 27 10 43.5l6.3-2.2 3.4 5.7 5-15.5ZM32.5 27 38 43.5l-6.3-2.2-3.4 5.7-5-15.5Z" fill="${C.red}"/>
<circle cx="24" cy="19.5" r="15.5" fill="${C.orange}"/>
<circle cx="24" cy="19.5" r="12.5" fill="#FFB52E"/>
<polygon points="${starPoints(24, 20, 7.2, 3.2)}" fill="${C.white}"/>`
  return svg(size, size, body, GRID)
}

/** Two stacked carets beside "价格"; the lit one says which way the list is sorted. */
export function priceArrow(lit: 'top' | 'bottom', size = 60): string {
  // Exactly one caret is red, since `lit` has only two values and there is no unsorted state.
  // `top` lights the caret pointing up.
  const up = lit === 'top'
    ? C.red
    : C.line
  const down = lit === 'bottom'
    ? C.red
    : C.line
  // The carets mirror each other about y 10: one spans 2.5 to 8.6, the other 11.4 to 17.5.
  return svg(size, size, `<path d="M10 2.5 15.5 8.6h-11Z" fill="${up}"/><path d="M4.5 11.4h11L10 17.5Z" fill="${down}"/>`, '0 0 20 20')
}

/** Neutral stand-in for a picture that failed to load: a photo frame with a crack. */
export function loadFail(size = 300): string {
  const g = '#C8C9CC'
  // The paper-coloured rect fills the whole square, so the result is opaque. The frame is two
  // separate outlines whose facing edges follow the same zigzag a little apart, and that space is
  // the crack.
  const body = `<rect width="48" height="48" fill="${C.paper}"/>
<g fill="none" stroke="${g}" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round">
<path d="M14.5 16h7.5l-2 3.5 2.8 3-2.3 3.2 2 4.3H14.5a1.5 1.5 0 0 1-1.5-1.5v-11A1.5 1.5 0 0 1 14.5 16Z"/>
<path d="M26.5 16h7a1.5 1.5 0 0 1 1.5 1.5v11a1.5 1.5 0 0 1-1.5 1.5H26l-1.6-3.7 2.4-3.2-2.7-3.1Z"/>
</g>
<circle cx="17.6" cy="20" r="1.5" fill="${g}"/>
<path d="M14.5 28.5l3.6-4 2.6 2.4.4 1.6ZM27 28.5l2.5-4.5 4 4.5Z" fill="${g}"/>`
  return svg(size, size, body, GRID)
}

// ---------------------------------------------------------------------------
// Brand: the mark is a white "Z" on an orange tile with a small luck glint.

function markBody(): string {
  // The circle for the lit area reaches far past the tile, so it is clipped to the same rounded
  // rect. The clip's id is fixed, so use this body only once within an SVG document.
  return `${defs('<clipPath id="t"><rect width="48" height="48" rx="11"/></clipPath>')}
<rect width="48" height="48" rx="11" fill="${C.orange}"/><circle cx="14" cy="10" r="34" fill="#FF8A1F" clip-path="url(#t)"/>
<path d="M14 13.5h19.5a1.6 1.6 0 0 1 1.2 2.7L21.3 31.5H34a1.5 1.5 0 0 1 1.5 1.5v1A1.5 1.5 0 0 1 34 35.5H14.5a1.6 1.6 0 0 1-1.2-2.7L26.7 17.5H14A1.5 1.5 0 0 1 12.5 16v-1A1.5 1.5 0 0 1 14 13.5Z" fill="#fff"/>
${sparkle(36.5, 10.5, 4.6, '#FFE7A3')}`
}

export function brandTile(size = 144): string {
  return svg(size, size, markBody(), GRID)
}

/** Login logo: the tile over the word mark. */
export function loginLogo(w = 320, h = 250): string {
  // The nested svg has its own viewBox, which scales the 48-unit mark by 2.75 to 132. At the
  // default width it starts at (320 - 132) / 2 = 94, so it stays centred if `w` changes. The name
  // is live text and takes its look from the fonts available when it is rendered, with sans-serif
  // as the fallback.
  const tile = 132
  return svg(w, h, `<svg x="${(w - tile) / 2}" y="6" width="${tile}" height="${tile}" viewBox="${GRID}">${markBody()}</svg>
<text x="${w / 2}" y="${h - 28}" text-anchor="middle" font-family="'Noto Sans CJK SC', sans-serif" font-weight="700" font-size="58" letter-spacing="2" fill="${C.ink}">Zorvik</text>`)
}

/** "Paid" illustration: a bag with a tick and a few confetti bits. */
export function paidIcon(size = 240): string {
  // The pale disc goes down first, then the bag, and the tick last so that its white shows against
  // the bag's gradient. The confetti sits outside the disc, near the edges of the grid.
  const body = `${defs(linear('p', [
    [0, C.orangeLight],
    [1, C.orange],
  ]))}
<circle cx="24" cy="25" r="17" fill="#FFF1E6"/>
<path d="M15 19h18l-1.3 15.5a2.2 2.2 0 0 1-2.2 2H18.5a2.2 2.2 0 0 1-2.2-2Z" fill="url(#p)"/>
<path d="M20 21v-3.5a4 4 0 0 1 8 0V21" fill="none" stroke="${C.orange}" stroke-width="2" stroke-linecap="round"/>
<path d="M19.5 28l3.2 3.2 6-6.4" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
${sparkle(9, 12, 2.6, C.amber)}${sparkle(40.5, 15, 2, C.red)}
<circle cx="40" cy="34" r="1.4" fill="${C.orange}"/><circle cx="7.5" cy="31" r="1.1" fill="${C.red}"/><rect x="35" y="6" width="3" height="1.4" rx=".7" transform="rotate(35 36.5 6.7)" fill="${C.orange}"/>`
  return svg(size, size, body, GRID)
}
