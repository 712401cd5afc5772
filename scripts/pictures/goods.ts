// The second half of the demo catalogue, drawn like the items in products.ts
// (a 600-unit square, no background) but from a tone, so every product comes
// in the colourways its gallery shows.
import type { Item } from './products'
import { C, defs, linear, radial, seeded, sparkle, starPoints } from './svg'

/** The colours one colourway paints an item in; each item reads them its own way. */
export interface Tone {
  /**
   * Covers the largest surfaces. Each of the twelve items uses it together with `dark`, so these
   * two decide most of how a colourway looks. All four values go into SVG attributes as plain
   * text, so each must be a valid SVG colour without quotes.
   */
  main: string
  /**
   * Shade of `main`, used for edges, seams and recesses, and as the far end of the honey and
   * ukulele gradients. It is also laid over other paint at partial opacity, so it should stay
   * clearly darker than `main`.
   */
  dark: string
  /**
   * Read by eight of the items, for keycaps, the honey label, the bottle's cap and the like. The
   * laptop, nut box, lamp and dashcam ignore it, so changing it there has no effect.
   */
  light: string
  /**
   * Mostly small touches such as two keys and the space bar, a zip pull or a lens ring, though in
   * `honey` it colours the whole lid cloth. The laptop, stroller, bottle and ukulele do not read
   * it.
   */
  accent: string
}

/**
 * Fixed darks for parts that stay the same in every colourway: tyres, handle, basket, the ring
 * round the lens and the jacket's neck opening. They sit outside `Tone` so that a pale tone cannot
 * wash them out.
 */
const INK = '#2B2F36'
const INK2 = '#3A3F47'

/**
 * Shapes are painted in the order written, so each later one covers those before it. The screen is
 * the rect from 138,126 to 462,338, and both wave paths start at x 138, end at x 462 and close
 * along y 338; resize the rect and the waves must follow, as nothing clips them. The screen
 * picture uses palette colours rather than the tone, so it is the same in every colourway.
 */
function laptop(t: Tone): Item {
  return {
    tint: ['#F6F7F9', '#E8EBEF', '#DDE2E8'],
    shadow: { cx: 300, cy: 448, rx: 240 },
    body: `${defs(linear('lpW', [
      [0, C.gold],
      [0.5, C.orange],
      [1, C.red],
    ], 0, 0, 1, 1))}
<rect x="116" y="104" width="368" height="264" rx="18" fill="${t.dark}"/>
<rect x="122" y="110" width="356" height="252" rx="14" fill="#16181C"/>
<rect x="138" y="126" width="324" height="212" rx="4" fill="url(#lpW)"/>
<path d="M138 280 Q230 220 320 262 T462 236 V338 H138Z" fill="#fff" opacity=".16"/>
<path d="M138 308 Q250 262 340 298 T462 286 V338 H138Z" fill="#fff" opacity=".14"/>
${sparkle(380, 184, 30, '#fff', 0.9)}${sparkle(418, 222, 12, '#fff', 0.7)}
<circle cx="300" cy="118" r="3" fill="#444"/>
<rect x="108" y="366" width="384" height="10" rx="4" fill="${t.dark}"/>
<path d="M108 374 H492 L534 428 H66Z" fill="${t.main}"/>
<path d="M146 382 H454 L474 408 H126Z" fill="${t.dark}" opacity=".55"/>
<path d="M136 390 H464 M131 398 H469" stroke="${t.main}" stroke-width="2" opacity=".6"/>
<path d="M258 412 H342 L346 424 H254Z" fill="${t.dark}" opacity=".35"/>
<path d="M60 428 H540 V436 a10 10 0 0 1 -10 10 H70 a10 10 0 0 1 -10 -10Z" fill="${t.dark}"/>
<rect x="268" y="428" width="64" height="6" rx="3" fill="${t.main}" opacity=".7"/>`,
  }
}

/**
 * Builds the keys as strings first and then drops them into a body that is tilted as one group, so
 * all the sums here are done on an upright board. Fifteen columns from x 92 end at 92 + 14 * 28.4
 * + 24.4 = 514, just inside the recess, which ends at 516. A change to `x0`, `step` or the column
 * count has to be checked against that edge.
 */
function keyboard(t: Tone): Item {
  const keys: string[] = []
  const x0 = 92
  const y0 = 232
  const step = 28.4
  // A key is two rects: a dark one 3 units lower that shows as the key's front edge, then the cap
  // over it. Together they are 27 units tall, which leaves 1.4 before the next row at a step of
  // 28.4. Rounding to one decimal keeps long floating-point fractions out of the markup.
  const key = (x: number, y: number, w: number, fill: string) => `<rect x="${x.toFixed(1)}" y="${(y + 3).toFixed(1)}" width="${w.toFixed(1)}" height="24" rx="5" fill="${t.dark}"/><rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="23" rx="5" fill="${fill}"/>`
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 15; col++) {
      // Picks out the top-left key and the last key of the third row. The third accent key, the
      // space bar, is chosen in the loop for the bottom row.
      const accent = (row === 0 && col === 0) || (row === 2 && col === 14)
      // Taking 4 off the step leaves the gap between neighbouring keys, so a cap is 24.4 wide.
      keys.push(key(x0 + col * step, y0 + row * step, step - 4, accent ? t.accent : t.light))
    }
  }
  const bottom = y0 + 4 * step
  // Widths in key steps, left to right. Index 3 is the space bar, and the loop below colours it by
  // that position, so inserting a key before it means changing that test too.
  const widths = [1, 1, 1.4, 6.2, 1.4, 1, 1, 1] as const
  // Running left edge. Widths differ here, so a key's place cannot be worked out from its index.
  // The space bar starts after 1 + 1 + 1.4 steps, at 92 + 3.4 * 28.4 = 188.6, and is 6.2 * 28.4 -
  // 4 = 172.1 wide.
  let x = x0
  for (const [i, w] of widths.entries()) {
    keys.push(key(x, bottom, w * step - 4, i === 3 ? t.accent : t.light))
    x += w * step
  }
  return {
    tint: ['#F7F6F3', '#ECE9E3', '#E2DDD4'],
    shadow: { cx: 300, cy: 440, rx: 235 },
    body: `<g transform="rotate(-6 300 300)">
<rect x="68" y="206" width="464" height="188" rx="24" fill="${t.main}"/>
<rect x="68" y="380" width="464" height="14" rx="7" fill="${t.dark}" opacity=".5"/>
<rect x="84" y="222" width="432" height="160" rx="12" fill="${t.dark}" opacity=".45"/>
${keys.join('')}
<circle cx="508" cy="214" r="4" fill="${t.accent}"/></g>`,
  }
}

/** One tray of nuts of a kind, scattered by a fixed seed. */
function nuts(x: number, y: number, w: number, h: number, kind: number, seed: number): string {
  // A generator is made per call, so a tray depends only on its own arguments and not on which
  // trays were drawn earlier. The same seed gives the same scatter in every colourway.
  const rnd = seeded(seed)
  const out: string[] = []
  // Kind 3 is drawn as dots of radius 7, about half the size of the others, so it gets twice as
  // many to fill the tray.
  const count = kind === 3 ? 18 : 9
  for (let i = 0; i < count; i++) {
    // The 16-unit inset on each side keeps centres away from the tray's rim, provided `rnd` yields
    // values from 0 to 1. For a tray 124 wide, centres fall between 16 and 108 from its left edge.
    // Nothing checks for overlap, so pieces may lie on one another.
    const cx = x + 16 + rnd() * (w - 32)
    const cy = y + 16 + rnd() * (h - 32)
    // Drawn for every kind, even the round ones that never use it, so each piece takes exactly
    // three values in the order x, y, angle. Adding, dropping or reordering a draw moves every
    // later piece in the tray.
    const r = Math.round(rnd() * 180)
    // Turns a piece about its own centre. Without the two coordinates, SVG would rotate about the
    // origin and throw the piece out of its tray.
    const at = `transform="rotate(${r} ${cx.toFixed(1)} ${cy.toFixed(1)})"`
    // `kind` selects the drawing: 0 to 4 have their own branch, and any other value ends up in the
    // last one, which is how tray 5 gets its round pieces.
    if (kind === 0)
      out.push(`<ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="17" ry="10" fill="#B7793F" ${at}/><ellipse cx="${(cx - 4).toFixed(1)}" cy="${(cy - 3).toFixed(1)}" rx="7" ry="3" fill="#D49A5E" ${at}/>`)
    else if (kind === 1)
      out.push(`<path d="M${(cx - 16).toFixed(1)} ${cy.toFixed(1)} a16 14 0 0 0 32 0 a11 9 0 0 1 -32 0Z" fill="#F1DDB4" stroke="#D9BE8A" stroke-width="2" ${at}/>`)
    else if (kind === 2)
      out.push(`<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="15" fill="#A86F3C"/><path d="M${(cx - 9).toFixed(1)} ${(cy - 4).toFixed(1)} q9 -8 18 0 M${(cx - 9).toFixed(1)} ${(cy + 4).toFixed(1)} q9 8 18 0 M${cx.toFixed(1)} ${(cy - 13).toFixed(1)} v26" stroke="#7E4F25" stroke-width="2.5" fill="none" ${at}/>`)
    else if (kind === 3)
      out.push(`<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="7" fill="#C8323A"/><circle cx="${(cx - 2).toFixed(1)}" cy="${(cy - 2).toFixed(1)}" r="2.4" fill="#fff" opacity=".4"/>`)
    else if (kind === 4)
      out.push(`<ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="14" ry="10" fill="#D7C79A" ${at}/><ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="8" ry="6" fill="#93A85A" ${at}/>`)
    else
      out.push(`<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="13" fill="#8E5A2E"/><circle cx="${(cx - 4).toFixed(1)}" cy="${(cy - 5).toFixed(1)}" r="4" fill="#B07A48"/>`)
  }
  return out.join('')
}

/**
 * Lays out six trays, three across and two down, and paints them after the box's inner panel and
 * before the round badge, which therefore overlaps the first tray's corner. The lot is tilted by 5
 * degrees as one group, so tray positions are plain upright coordinates.
 */
function nutBox(t: Tone): Item {
  const trays: string[] = []
  const w = 124
  const h = 132
  for (let i = 0; i < 6; i++) {
    // The remainder gives the column and the whole quotient the row, with 6 units between trays.
    // For i = 4 that is column 1, row 1: x = 114 + 130 = 244 and y = 170 + 138 = 308.
    const x = 114 + (i % 3) * (w + 6)
    const y = 170 + Math.floor(i / 3) * (h + 6)
    // The tray index doubles as the kind of nut, so no two trays hold the same kind. Seeds run
    // from 300 to 305; another base would reshuffle every tray.
    trays.push(`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="#FFF4E2"/>${nuts(x, y, w, h, i, 300 + i)}`)
  }
  return {
    tint: ['#FFF8EE', '#FFEEDA', '#FFE3C2'],
    shadow: { cx: 300, cy: 474, rx: 230 },
    body: `<g transform="rotate(-5 300 310)">
<rect x="92" y="148" width="416" height="320" rx="22" fill="${t.main}"/>
<rect x="92" y="440" width="416" height="28" rx="14" fill="${t.dark}"/>
<rect x="104" y="160" width="392" height="292" rx="14" fill="${t.dark}"/>
${trays.join('')}
<circle cx="118" cy="168" r="30" fill="${t.accent}"/><circle cx="118" cy="168" r="22" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="4 5"/>${sparkle(118, 168, 12, '#fff')}
</g>`,
  }
}

/**
 * Painted from back to front: the dipper goes in before the jar so that the glass hides its lower
 * end, and the cloth and its band go on after the jar's neck. The lone drip at the end uses
 * `main`, the colour the honey's own gradient starts from.
 */
function honey(t: Tone): Item {
  // A 20-unit check: two white squares at 35% opacity on one diagonal of an accent tile.
  // `userSpaceOnUse` measures the tile in drawing units, so the checks are the same size and line
  // up on the lid and on the scalloped edge, although those are separate shapes.
  const cloth = `<pattern id="hnG" width="20" height="20" patternUnits="userSpaceOnUse"><rect width="20" height="20" fill="${t.accent}"/><rect width="10" height="10" fill="#fff" opacity=".35"/><rect x="10" y="10" width="10" height="10" fill="#fff" opacity=".35"/></pattern>`
  return {
    tint: ['#FFFAEE', '#FFF0D2', '#FFE3A8'],
    shadow: { cx: 300, cy: 494, rx: 170 },
    body: `${defs(cloth, linear('hnB', [
      [0, t.main],
      [1, t.dark],
    ], 0, 0, 1, 0))}
<path d="M412 478 L468 214" stroke="#B98A5E" stroke-width="12" stroke-linecap="round"/>
<g transform="rotate(12 470 200)"><rect x="446" y="150" width="48" height="80" rx="18" fill="#C99A6C"/><path d="M446 172h48M446 190h48M446 208h48" stroke="#9C7048" stroke-width="6"/></g>
<path d="M206 206 H394 L418 246 V446 a34 34 0 0 1 -34 34 H216 a34 34 0 0 1 -34 -34 V246Z" fill="#F3F6F8" opacity=".9"/>
<path d="M196 262 H404 V440 a26 26 0 0 1 -26 26 H222 a26 26 0 0 1 -26 -26Z" fill="url(#hnB)"/>
<path d="M196 262 H404 V280 Q300 296 196 280Z" fill="#fff" opacity=".25"/>
<rect x="212" y="316" width="176" height="100" rx="16" fill="${t.light}"/>
<polygon points="300,336 322,349 322,375 300,388 278,375 278,349" fill="none" stroke="${t.dark}" stroke-width="6" stroke-linejoin="round"/>
<polygon points="300,350 310,356 310,368 300,374 290,368 290,356" fill="${t.dark}"/>
<rect x="208" y="268" width="14" height="180" rx="7" fill="#fff" opacity=".35"/>
<path d="M200 166 H400 L410 206 H190Z" fill="url(#hnG)"/>
<path d="M190 206 Q200 228 214 208 Q230 232 246 208 Q262 230 278 208 Q294 232 310 208 Q326 230 342 208 Q358 232 374 208 Q390 228 410 206Z" fill="url(#hnG)"/>
<rect x="196" y="200" width="208" height="14" rx="7" fill="#C99A6C"/>
<path d="M404 300 q10 20 4 40 q-6 12 -12 0 q-4 -14 8 -40Z" fill="${t.main}"/>`,
  }
}

/**
 * Two overlapping shapes make the volume: the whole outline in `main`, then a smaller upper panel
 * in `light`, which leaves `main` showing as the underside. The dashes and the row of dots are
 * stitching. It needs no gradient or clip, so it defines no ids.
 */
function pillow(t: Tone): Item {
  return {
    tint: ['#F4F7FB', '#E6ECF4', '#D9E2EE'],
    shadow: { cx: 300, cy: 452, rx: 220 },
    body: `<path d="M96 420 C90 318 128 262 196 262 C252 262 262 312 300 312 C338 312 350 250 418 248 C486 246 514 304 508 410 C506 446 478 452 300 452 C128 452 98 446 96 420Z" fill="${t.main}" stroke="${t.dark}" stroke-width="4"/>
<path d="M110 372 C118 300 150 282 196 282 C244 282 262 330 300 330 C340 330 356 272 418 268 C472 266 494 310 494 372 C430 390 170 392 110 372Z" fill="${t.light}"/>
<path d="M120 330 C150 300 180 296 210 300 M392 290 C430 282 460 290 480 320" stroke="${t.dark}" stroke-width="3" stroke-dasharray="6 8" fill="none" stroke-linecap="round"/>
<path d="M104 404 C200 420 400 420 500 402" stroke="${t.dark}" stroke-width="3" fill="none" opacity=".7"/>
<g fill="${t.dark}" opacity=".35"><circle cx="170" cy="420" r="3"/><circle cx="210" cy="428" r="3"/><circle cx="250" cy="432" r="3"/><circle cx="290" cy="433" r="3"/><circle cx="330" cy="433" r="3"/><circle cx="370" cy="431" r="3"/><circle cx="410" cy="427" r="3"/><circle cx="450" cy="420" r="3"/></g>
<rect x="470" y="388" width="30" height="40" rx="5" fill="${t.accent}" transform="rotate(-6 485 408)"/>`,
  }
}

/**
 * The beam comes first so that the base and the arm cover it, and its colour fades from .85
 * opacity to none. The two arm strokes meet at 256,236, where the pivot discs hide the joint; move
 * that point and the discs must move with it. The head is drawn level and then turned 14 degrees
 * about 414,190.
 */
function lamp(t: Tone): Item {
  return {
    tint: ['#FFFAF2', '#FFF0DC', '#FFE4C0'],
    shadow: { cx: 270, cy: 488, rx: 150 },
    body: `${defs(linear('lmL', [
      [0, '#FFE7A3', 0.85],
      [1, '#FFE7A3', 0],
    ]))}
<path d="M382 226 L300 470 H520 L446 226Z" fill="url(#lmL)"/>
<ellipse cx="214" cy="470" rx="104" ry="20" fill="${t.dark}"/>
<rect x="110" y="446" width="208" height="24" rx="12" fill="${t.main}"/>
<circle cx="276" cy="456" r="7" fill="${t.accent}"/>
<path d="M200 448 L256 236" stroke="${t.main}" stroke-width="20" stroke-linecap="round"/>
<path d="M256 236 L404 178" stroke="${t.main}" stroke-width="18" stroke-linecap="round"/>
<path d="M206 430 L252 256 M262 226 L392 176" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".3"/>
<circle cx="256" cy="236" r="20" fill="${t.dark}"/><circle cx="256" cy="236" r="8" fill="${t.accent}"/>
<g transform="rotate(14 414 190)"><path d="M368 176 H470 a8 8 0 0 1 8 8 v14 a20 20 0 0 1 -20 20 H380 a20 20 0 0 1 -20 -20 v-14 a8 8 0 0 1 8 -8Z" fill="${t.main}"/>
<rect x="370" y="212" width="98" height="10" rx="5" fill="#FFF6D8"/>
<path d="M374 186 H464" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".35"/></g>`,
  }
}

/**
 * The far pair of wheels is painted first at 60% opacity and the near pair last, so the frame
 * passes between them. The hood's path appears twice, once in `main` and once in `dark` at 25%,
 * which yields a shade the tone does not hold; both copies must keep the same outline.
 */
function stroller(t: Tone): Item {
  // Tyre, rim and hub are sized from the one radius, so wheels of different sizes keep their
  // proportions: 44 gives a rim of about 27.3 and a hub of about 9.7.
  const wheel = (cx: number, cy: number, r: number, shade = 1) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${INK}" opacity="${shade}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.62}" fill="#5A6270" opacity="${shade}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.22}" fill="#C9CFD6" opacity="${shade}"/>`
  return {
    tint: ['#FFF7F0', '#FFEADB', '#FFDCC4'],
    shadow: { cx: 300, cy: 504, rx: 200 },
    body: `${wheel(232, 462, 40, 0.6)}${wheel(446, 472, 30, 0.6)}
<path d="M196 470 L262 300 M420 480 L352 330 M262 300 L420 300" stroke="#5A6270" stroke-width="12" stroke-linecap="round" fill="none"/>
<path d="M262 300 L150 124" stroke="#5A6270" stroke-width="12" stroke-linecap="round"/>
<rect x="112" y="104" width="78" height="26" rx="13" fill="${INK}" transform="rotate(-32 151 117)"/>
<path d="M262 390 H402 L384 430 H276Z" fill="none" stroke="${INK2}" stroke-width="6" stroke-linejoin="round"/>
<path d="M270 402 H396 M276 416 H390" stroke="${INK2}" stroke-width="3"/>
<path d="M224 272 H432 a24 24 0 0 1 24 24 v14 a60 60 0 0 1 -60 60 H268 a44 44 0 0 1 -44 -44Z" fill="${t.main}"/>
<path d="M236 292 H440" stroke="${t.light}" stroke-width="6" stroke-linecap="round" opacity=".8"/>
<path d="M226 280 C220 190 280 140 360 140 C380 140 396 146 404 152 L430 280Z" fill="${t.main}"/>
<path d="M226 280 C220 190 280 140 360 140 C380 140 396 146 404 152 L430 280Z" fill="${t.dark}" opacity=".25"/>
<path d="M254 280 C252 214 292 170 356 162 M300 280 C302 226 330 190 382 172" stroke="${t.dark}" stroke-width="6" fill="none" stroke-linecap="round"/>
<path d="M240 250 C248 190 300 158 360 156" stroke="${t.light}" stroke-width="5" fill="none" stroke-linecap="round" opacity=".7"/>
${wheel(196, 470, 44)}${wheel(420, 480, 34)}`,
  }
}

/**
 * Only the collar, the measuring marks and the cap follow the tone; glass, milk and teat keep
 * fixed colours. The milk spans x 216 to 384 inside glass that spans 212 to 388, and its lower
 * corners are 4 units tighter to match that inset. The cap stands to the right of the bottle, so
 * the shadow is centred at 320 rather than at 300 as for most items.
 */
function bottle(t: Tone): Item {
  return {
    tint: ['#F7FAFD', '#EAF1F8', '#DCE7F3'],
    shadow: { cx: 320, cy: 498, rx: 150 },
    body: `<path d="M266 176 C266 120 284 96 300 96 C316 96 334 120 334 176Z" fill="#F6DDB6"/>
<path d="M286 130 C288 112 296 104 300 104" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" opacity=".7"/>
<rect x="230" y="170" width="140" height="48" rx="14" fill="${t.main}"/>
<path d="M236 190 H364" stroke="${t.dark}" stroke-width="4" opacity=".5"/>
<path d="M226 218 H374 a14 14 0 0 1 14 14 V464 a28 28 0 0 1 -28 28 H240 a28 28 0 0 1 -28 -28 V232 a14 14 0 0 1 14 -14Z" fill="#E6F1FA" stroke="#C6D9EA" stroke-width="4"/>
<path d="M216 310 H384 V464 a24 24 0 0 1 -24 24 H240 a24 24 0 0 1 -24 -24Z" fill="#FFFDF7"/>
<path d="M216 310 Q300 324 384 310" fill="none" stroke="#F0E8D8" stroke-width="4"/>
<g stroke="${t.dark}" stroke-width="4" stroke-linecap="round"><path d="M348 260 H370 M356 290 H370 M348 320 H370 M356 350 H370 M348 380 H370 M356 410 H370 M348 440 H370"/></g>
<rect x="232" y="240" width="14" height="220" rx="7" fill="#fff" opacity=".7"/>
<path d="M410 492 V420 a44 44 0 0 1 88 0 V492Z" fill="${t.light}" opacity=".85" stroke="${t.main}" stroke-width="4"/>
<rect x="404" y="478" width="100" height="18" rx="9" fill="${t.main}"/>
<path d="M430 430 a24 24 0 0 1 24 -24" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" opacity=".8"/>`,
  }
}

function jacket(t: Tone): Item {
  // Used both as the filled shape and as the clip for the quilting. Keeping it in one string means
  // the stitching cannot drift from the jacket's edge when the cut changes.
  const outline = 'M232 150 Q300 178 368 150 L440 172 Q482 186 492 236 L522 428 L468 440 L440 282 L440 466 Q300 484 160 466 L160 282 L132 440 L78 428 L108 236 Q118 186 160 172Z'
  // Seven seams 40 units apart. They run from x 70 to 530, wider than the jacket, and rely on the
  // clip to trim them. The control point is 14 lower, so the sag at the middle is half of that:
  // the seam at 210 passes through 217. The pale ellipses in the body start at 230, which puts
  // each one between two seams.
  const quilt = [210, 250, 290, 330, 370, 410, 450].map(y => `M70 ${y} Q300 ${y + 14} 530 ${y}`).join(' ')
  return {
    tint: ['#FFF6EF', '#FFE9D8', '#FFDCC0'],
    shadow: { cx: 300, cy: 492, rx: 190 },
    body: `${defs(`<clipPath id="jkC"><path d="${outline}"/></clipPath>`)}
<path d="M236 160 Q236 92 300 88 Q364 92 364 160Z" fill="${t.dark}"/>
<path d="M258 156 Q262 112 300 110 Q338 112 342 156Z" fill="${INK2}" opacity=".5"/>
<path d="${outline}" fill="${t.main}"/>
<g clip-path="url(#jkC)"><path d="${quilt}" stroke="${t.dark}" stroke-width="4" fill="none"/>
${[230, 270, 310, 350, 390, 430].map(y => `<ellipse cx="230" cy="${y}" rx="40" ry="8" fill="#fff" opacity=".12"/><ellipse cx="380" cy="${y}" rx="40" ry="8" fill="#fff" opacity=".12"/>`).join('')}
<path d="M160 282 L160 466 M440 282 L440 466" stroke="${t.dark}" stroke-width="4"/></g>
<path d="M232 150 Q300 178 368 150 L360 136 Q300 160 240 136Z" fill="${t.dark}"/>
<path d="M300 164 V474" stroke="${t.dark}" stroke-width="6"/>
<path d="M300 164 V474" stroke="${t.light}" stroke-width="2" stroke-dasharray="3 4"/>
<rect x="292" y="176" width="16" height="30" rx="5" fill="${t.accent}"/>
<path d="M196 372 L226 352 M404 372 L374 352" stroke="${t.dark}" stroke-width="5" stroke-linecap="round"/>
<rect x="468" y="426" width="56" height="14" rx="7" fill="${t.dark}" transform="rotate(-10 496 433)"/><rect x="76" y="426" width="56" height="14" rx="7" fill="${t.dark}" transform="rotate(10 104 433)"/>`,
  }
}

/**
 * The lens is a stack of discs of radius 62, 50 and 40, each leaving a rim of the one beneath. The
 * accent ring has radius 56 and a stroke of 3, so it covers 54.5 to 57.5 and stays within the
 * outer rim; change a radius and the ring needs checking. The red light is a palette colour and
 * ignores the tone.
 */
function dashcam(t: Tone): Item {
  return {
    tint: ['#F5F7FA', '#E7ECF2', '#DAE1EA'],
    shadow: { cx: 300, cy: 430, rx: 150 },
    body: `${defs(radial('dcL', [
      [0, '#3B5B8C'],
      [0.6, '#16202E'],
      [1, '#0C1016'],
    ], 0.4, 0.35, 0.6))}
<rect x="210" y="128" width="180" height="30" rx="10" fill="${t.dark}"/>
<rect x="226" y="118" width="148" height="16" rx="6" fill="#C9CFD6"/>
<rect x="276" y="156" width="48" height="70" rx="10" fill="${t.dark}"/>
<circle cx="300" cy="226" r="22" fill="${t.dark}"/><circle cx="300" cy="226" r="9" fill="#5A6270"/>
<rect x="160" y="236" width="280" height="160" rx="40" fill="${t.main}"/>
<rect x="160" y="360" width="280" height="36" rx="18" fill="#000" opacity=".14"/>
<rect x="178" y="250" width="20" height="120" rx="10" fill="#fff" opacity=".08"/>
<circle cx="300" cy="316" r="62" fill="#5A6270"/>
<circle cx="300" cy="316" r="50" fill="${INK}"/>
<circle cx="300" cy="316" r="40" fill="url(#dcL)"/>
<circle cx="286" cy="300" r="10" fill="#fff" opacity=".5"/><circle cx="316" cy="330" r="4" fill="#fff" opacity=".35"/>
<circle cx="300" cy="316" r="56" fill="none" stroke="${t.accent}" stroke-width="3" opacity=".9"/>
<circle cx="406" cy="262" r="6" fill="${C.red}"/>
<path d="M188 336 h22 M188 350 h22 M390 336 h22 M390 350 h22" stroke="#000" stroke-width="4" stroke-linecap="round" opacity=".25"/>`,
  }
}

/**
 * Drawn upright about x 300, then shrunk to 92% and turned 34 degrees about 300,300, since SVG
 * applies the listed transforms from right to left. Edit the parts in upright coordinates. The
 * neck reaches y 260 and the body, painted later, starts at 228, so the join is hidden. The
 * strings come last to lie over the sound hole and bridge, and the frets close up from 28 units
 * apart to 20 towards the body.
 */
function ukulele(t: Tone): Item {
  return {
    tint: ['#FFF8F0', '#FCEBDA', '#F7DCC0'],
    shadow: { cx: 300, cy: 518, rx: 170 },
    body: `${defs(linear('ukB', [
      [0, t.main],
      [1, t.dark],
    ], 0, 0, 1, 1))}
<g transform="translate(300 300) rotate(34) scale(.92) translate(-300 -300)">
<rect x="270" y="6" width="60" height="72" rx="16" fill="${t.dark}"/>
<g fill="#E6E9ED"><circle cx="258" cy="24" r="9"/><circle cx="258" cy="56" r="9"/><circle cx="342" cy="24" r="9"/><circle cx="342" cy="56" r="9"/></g>
<rect x="280" y="70" width="40" height="190" fill="#6B4A32"/>
<path d="M280 100h40M280 128h40M280 154h40M280 178h40M280 200h40M280 220h40" stroke="#D8DCE1" stroke-width="3"/>
<path d="M300 228 C240 228 212 262 212 306 C212 334 228 350 228 370 C228 380 200 400 200 446 C200 508 250 548 300 548 C350 548 400 508 400 446 C400 400 372 380 372 370 C372 350 388 334 388 306 C388 262 360 228 300 228Z" fill="url(#ukB)"/>
<path d="M300 240 C248 240 226 270 226 306" stroke="#fff" stroke-width="5" fill="none" opacity=".25" stroke-linecap="round"/>
<circle cx="300" cy="352" r="38" fill="#3A2616"/>
<circle cx="300" cy="352" r="46" fill="none" stroke="${t.light}" stroke-width="6" stroke-dasharray="6 6"/>
<rect x="262" y="462" width="76" height="18" rx="6" fill="#5B3B24"/>
<path d="M290 40 V470 M297 40 V470 M304 40 V470 M311 40 V470" stroke="#F4F1EA" stroke-width="1.8"/></g>`,
  }
}

/**
 * Draws one brick with its upper-left body corner at `x`, `y`; the studs rise 12 units above `y`.
 * Bodies are 56 tall, so a brick resting on another needs a `y` 68 smaller, as with 412, 344 and
 * 276 in `blocks`. `studs` should be a whole number of at least 1.
 */
function brick(x: number, y: number, studs: number, fill: string, shade: string): string {
  // Each stud takes 40 units, so bricks can be butted by arithmetic: four studs from x 140 end at
  // 300, where the next brick begins.
  const w = studs * 40
  // A 24-wide stud starts 8 units into its 40-unit cell, leaving 8 on the other side. It is 14
  // tall but rises only 12, so its last 2 units go behind the body, which is painted afterwards,
  // and no seam shows.
  const top = Array.from({ length: studs }, (_, i) => `<rect x="${x + 8 + i * 40}" y="${y - 12}" width="24" height="14" rx="4" fill="${fill}"/><rect x="${x + 12 + i * 40}" y="${y - 10}" width="6" height="8" rx="3" fill="#fff" opacity=".35"/>`).join('')
  return `${top}<rect x="${x}" y="${y}" width="${w}" height="56" rx="6" fill="${fill}"/><rect x="${x}" y="${y + 42}" width="${w}" height="14" rx="6" fill="${shade}" opacity=".55"/><rect x="${x + 8}" y="${y + 8}" width="8" height="30" rx="4" fill="#fff" opacity=".22"/>`
}

/**
 * Stacks the bricks in running layers, each resting on the stud tops of the one below. The roof is
 * painted after the top brick: its base at y 272 falls across that brick's studs, which span 264
 * to 278, and covers their upper part.
 */
function blocks(t: Tone): Item {
  // Black works under any tone because `brick` lays it along the foot of the brick at 55% opacity,
  // which darkens the fill instead of replacing it.
  const shade = '#000'
  return {
    tint: ['#FFF9EE', '#FFEFD6', '#FFE2B8'],
    shadow: { cx: 300, cy: 480, rx: 220 },
    body: `${brick(140, 412, 4, t.main, shade)}${brick(300, 412, 4, t.light, shade)}
${brick(180, 344, 3, t.accent, shade)}${brick(300, 344, 3, t.dark, shade)}
${brick(220, 276, 4, t.main, shade)}
<path d="M200 272 L300 176 L400 272Z" fill="${t.light}"/>
<path d="M200 272 L300 176 L312 188 L224 272Z" fill="#fff" opacity=".25"/>
<rect x="284" y="222" width="32" height="32" rx="6" fill="#fff" opacity=".9"/>
<path d="M300 222 v32 M284 238 h32" stroke="${t.light}" stroke-width="4"/>
${brick(470, 424, 1, t.accent, shade)}${brick(70, 436, 1, t.dark, shade)}
<polygon points="${starPoints(470, 140, 26)}" fill="${C.gold}"/>`,
  }
}

/** The new catalogue items by key, each a function of its colourway. */
export const GOODS = {
  laptop,
  keyboard,
  nutBox,
  honey,
  pillow,
  lamp,
  stroller,
  bottle,
  jacket,
  dashcam,
  ukulele,
  blocks,
} as const

/**
 * Derived from the object, so an item added to `GOODS` becomes a valid key without a second list
 * to maintain.
 */
export type GoodKey = keyof typeof GOODS
