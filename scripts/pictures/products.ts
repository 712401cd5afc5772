// Flat product drawings on a 600-unit square. Bodies carry no background so
// the banners can place the same items; `productPicture` adds the studio
// backdrop used for the catalogue pictures.
import { C, defs, linear, radial, sparkle, svg } from './svg'

/** A drawable item: its body, the tint of its backdrop and where its shadow falls. */
export interface Item {
  /**
   * SVG markup in the item's 600-unit box, without an outer svg element. Gradient and pattern ids
   * inside it share one namespace with the picture it is put into, so they need names no other
   * item or scene uses, such as `phS` or `rcB`.
   */
  body: string
  /** Backdrop: top colour, bottom colour, disc behind the item. */
  tint: readonly [string, string, string]
  /**
   * More than decoration: standOn treats `cy` as the line that touches the ground. Raising the
   * drone's `cy` by 10 would lift it by 5.6 units in a scene that shows it at scale 0.56, besides
   * lowering the shadow in its catalogue picture.
   */
  shadow: { cx: number, cy: number, rx: number }
}

/**
 * The item bodies are template strings built while the module loads, so these shades have to be
 * declared above the first item that uses them.
 */
const DARK = '#2B2F36'
const DARK2 = '#3A3F47'

/**
 * The screen is inset by 13 units on every side of the case: 196 + 13 = 209, and 208 - 26 = 182
 * wide. The pale wave at the bottom repeats the screen's corner radius of 27, so it ends flush
 * with the rounded corners; change both together.
 */
const phone: Item = {
  tint: ['#FFF7F0', '#FFEBDD', '#FFE0C7'],
  shadow: { cx: 300, cy: 505, rx: 120 },
  body: `${defs(linear('phS', [
    [0, '#FF9A3C'],
    [0.55, C.orange],
    [1, C.red],
  ], 0, 0, 1, 1))}
<rect x="196" y="88" width="208" height="408" rx="38" fill="${DARK}"/>
<rect x="404" y="170" width="6" height="54" rx="3" fill="${DARK2}"/>
<rect x="190" y="160" width="6" height="34" rx="3" fill="${DARK2}"/>
<rect x="209" y="101" width="182" height="382" rx="27" fill="url(#phS)"/>
<circle cx="250" cy="380" r="120" fill="#fff" opacity=".12"/>
<circle cx="380" cy="170" r="90" fill="#fff" opacity=".1"/>
<path d="M209 330 Q300 280 391 340 V456 a27 27 0 0 1 -27 27 H236 a27 27 0 0 1 -27 -27Z" fill="#fff" opacity=".14"/>
<rect x="268" y="116" width="64" height="18" rx="9" fill="#14161A"/>
<rect x="262" y="462" width="76" height="5" rx="2.5" fill="#fff" opacity=".8"/>`,
}

/**
 * Mirrored about x 300: the left cup spans 128 to 206, the right one 394 to 472. The cups are
 * painted after the band and start at y 318, which hides the band's ends at 340.
 */
const headphones: Item = {
  tint: ['#F6F8FB', '#E9EEF5', '#DDE5F0'],
  shadow: { cx: 300, cy: 500, rx: 170 },
  body: `<path d="M160 340 V300 a140 140 0 0 1 280 0 V340" fill="none" stroke="${DARK2}" stroke-width="30" stroke-linecap="round"/>
<path d="M186 300 a114 114 0 0 1 228 0" fill="none" stroke="#5A6270" stroke-width="10" stroke-linecap="round"/>
<rect x="128" y="318" width="78" height="150" rx="34" fill="${DARK}"/>
<rect x="394" y="318" width="78" height="150" rx="34" fill="${DARK}"/>
<rect x="188" y="330" width="38" height="126" rx="18" fill="#5A6270"/>
<rect x="374" y="330" width="38" height="126" rx="18" fill="#5A6270"/>
<circle cx="160" cy="393" r="20" fill="${C.orange}"/><circle cx="440" cy="393" r="20" fill="${C.orange}"/>
<circle cx="160" cy="393" r="8" fill="${DARK}"/><circle cx="440" cy="393" r="8" fill="${DARK}"/>
<rect x="148" y="318" width="24" height="150" rx="12" fill="#fff" opacity=".08"/>`,
}

/**
 * The feet come first and the body covers most of them, so only the part below y 475 shows. The
 * strip at y 262 to 284 is painted after body and lid to hide the seam where they meet, at 268 to
 * 272.
 */
const riceCooker: Item = {
  tint: ['#FFFBF3', '#FFF1DB', '#FFE6BF'],
  shadow: { cx: 300, cy: 488, rx: 175 },
  body: `${defs(linear('rcB', [
    [0, '#FFFFFF'],
    [1, '#ECE7E0'],
  ]))}
<rect x="160" y="462" width="40" height="22" rx="8" fill="#9A9086"/><rect x="400" y="462" width="40" height="22" rx="8" fill="#9A9086"/>
<path d="M140 268 H460 V400 a75 75 0 0 1 -75 75 H215 a75 75 0 0 1 -75 -75Z" fill="url(#rcB)" stroke="#DDD5CB" stroke-width="4"/>
<path d="M128 272 Q136 180 300 178 Q464 180 472 272 Z" fill="#F6F2EC" stroke="#DDD5CB" stroke-width="4" stroke-linejoin="round"/>
<rect x="124" y="262" width="352" height="22" rx="11" fill="#CFC6BA"/>
<rect x="262" y="160" width="76" height="26" rx="13" fill="#9A9086"/>
<rect x="236" y="318" width="128" height="92" rx="20" fill="${DARK}"/>
<rect x="254" y="334" width="92" height="30" rx="8" fill="${C.orange}" opacity=".9"/>
<circle cx="270" cy="388" r="9" fill="#fff" opacity=".85"/><circle cx="300" cy="388" r="9" fill="#fff" opacity=".85"/><circle cx="330" cy="388" r="9" fill="${C.red}"/>
<path d="M170 300 V390" stroke="#fff" stroke-width="14" stroke-linecap="round" opacity=".9"/>`,
}

/**
 * Handle and straps are painted first so that the bag covers their inner parts, leaving 18 units
 * of strap at each side. The lighter upper panel repeats the bag's corner radius of 82 to follow
 * its outline exactly.
 */
const backpack: Item = {
  tint: ['#FFF6EF', '#FFE8D6', '#FFD9BD'],
  shadow: { cx: 300, cy: 498, rx: 150 },
  body: `<path d="M262 150 V120 a38 38 0 0 1 76 0 V150" fill="none" stroke="#B84F00" stroke-width="16" stroke-linecap="round"/>
<rect x="168" y="200" width="30" height="230" rx="15" fill="#C25500"/><rect x="402" y="200" width="30" height="230" rx="15" fill="#C25500"/>
<rect x="186" y="140" width="228" height="348" rx="82" fill="${C.orange}"/>
<path d="M186 250 Q300 200 414 250 V222 a82 82 0 0 0 -82 -82 h-64 a82 82 0 0 0 -82 82Z" fill="#FF8C2E"/>
<path d="M196 252 Q300 206 404 252" fill="none" stroke="#B84F00" stroke-width="6" stroke-linecap="round"/>
<rect x="222" y="318" width="156" height="138" rx="34" fill="#E56700"/>
<path d="M240 352 H360" stroke="#B84F00" stroke-width="6" stroke-linecap="round"/>
<rect x="348" y="342" width="12" height="30" rx="6" fill="${C.gold}"/>
<rect x="286" y="262" width="28" height="16" rx="6" fill="${C.gold}"/>
<rect x="204" y="170" width="18" height="120" rx="9" fill="#fff" opacity=".16"/>`,
}

/**
 * Each ring is one dash on a circle, turned by -90 degrees to begin at the top. The outer
 * circumference is 2 * pi * 62, about 390, so a dash of 300 fills some 77 percent; the gap of 400
 * is longer than any of the circles, so no second dash appears. The faint full circles at the end
 * show the rest of each track.
 */
const watch: Item = {
  tint: ['#F5F7FA', '#E7ECF2', '#DCE3EC'],
  shadow: { cx: 300, cy: 535, rx: 90 },
  body: `<path d="M244 70 H356 L348 214 H252Z" fill="${DARK2}"/><path d="M252 386 H348 L356 530 H244Z" fill="${DARK2}"/>
<path d="M262 100 H338 M262 130 H338" stroke="#555C66" stroke-width="6"/><circle cx="300" cy="470" r="9" fill="#555C66"/><circle cx="300" cy="500" r="9" fill="#555C66"/>
<rect x="392" y="248" width="22" height="48" rx="9" fill="${C.orange}"/>
<rect x="196" y="190" width="208" height="220" rx="56" fill="#4A505A"/>
<rect x="210" y="204" width="180" height="192" rx="44" fill="#111317"/>
<circle cx="300" cy="300" r="62" fill="none" stroke="${C.red}" stroke-width="14" stroke-dasharray="300 400" stroke-linecap="round" transform="rotate(-90 300 300)"/>
<circle cx="300" cy="300" r="44" fill="none" stroke="${C.orange}" stroke-width="14" stroke-dasharray="190 400" stroke-linecap="round" transform="rotate(-90 300 300)"/>
<circle cx="300" cy="300" r="26" fill="none" stroke="${C.gold}" stroke-width="14" stroke-dasharray="120 400" stroke-linecap="round" transform="rotate(-90 300 300)"/>
<circle cx="300" cy="300" r="62" fill="none" stroke="${C.red}" stroke-width="14" opacity=".2"/>
<circle cx="300" cy="300" r="44" fill="none" stroke="${C.orange}" stroke-width="14" opacity=".2"/>
<circle cx="300" cy="300" r="26" fill="none" stroke="${C.gold}" stroke-width="14" opacity=".2"/>`,
}

/**
 * The shapes are drawn 36 units too low and lifted by the group, so coordinates in the paths are
 * not final ones. The sole ends at 456 - 36 = 420, which is 16 above the shadow line at 436.
 */
const sneakers: Item = {
  tint: ['#FFF5F5', '#FFE6E6', '#FFD6D6'],
  shadow: { cx: 300, cy: 436, rx: 215 },
  body: `<g transform="translate(0 -36)"><path d="M100 400 C96 340 104 290 130 266 C160 282 200 296 236 292 L262 246 C276 240 290 244 296 256 L318 300 C362 318 420 330 470 350 C500 362 512 384 508 400 Z" fill="${C.red}"/>
<path d="M236 292 L262 246 C276 240 290 244 296 256 L318 300 C290 306 260 302 236 292Z" fill="#FFFFFF"/>
<path d="M100 400 C96 340 104 290 130 266 C142 273 152 278 164 283 C152 322 150 364 160 400 Z" fill="#B82629"/>
<path d="M430 340 C470 350 505 372 508 400 H418 C416 378 420 356 430 340Z" fill="#F26062"/>
<path d="M130 266 C160 282 200 296 236 292" fill="none" stroke="#8F1E21" stroke-width="12" stroke-linecap="round"/>
<path d="M290 306 l28 -20 M318 318 l26 -20 M348 326 l24 -20" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
<path d="M176 372 C246 372 306 348 404 362" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
<path d="M90 398 H512 V418 a28 28 0 0 1 -28 28 H120 a30 30 0 0 1 -30 -30Z" fill="#FFFFFF" stroke="#E2E2E2" stroke-width="4"/>
<path d="M94 424 H508" stroke="${C.orange}" stroke-width="8"/>
<rect x="118" y="446" width="364" height="10" rx="5" fill="#D9D9D9"/></g>`,
}

/**
 * The tray is painted first. Pot and cup both end at y 454, just past the tray's upper edge at
 * 452, so they seem to stand on it without a gap.
 */
const teaSet: Item = {
  tint: ['#F4FAF7', '#E4F2EB', '#D3EADF'],
  shadow: { cx: 300, cy: 482, rx: 215 },
  body: `<rect x="82" y="452" width="436" height="28" rx="14" fill="#B98A5E"/><rect x="100" y="470" width="400" height="16" rx="8" fill="#9C7048"/>
<path d="M338 332 C378 324 394 294 414 266" fill="none" stroke="#4F8A74" stroke-width="24" stroke-linecap="round"/>
<path d="M150 300 C100 300 96 380 150 392" fill="none" stroke="#4F8A74" stroke-width="18" stroke-linecap="round"/>
<ellipse cx="250" cy="360" rx="112" ry="94" fill="#6FAA92"/>
<path d="M150 330 Q250 300 350 330" fill="none" stroke="#fff" stroke-width="6" opacity=".55"/>
<ellipse cx="250" cy="272" rx="62" ry="18" fill="#4F8A74"/>
<rect x="238" y="238" width="24" height="26" rx="10" fill="#4F8A74"/>
<ellipse cx="205" cy="380" rx="22" ry="46" fill="#fff" opacity=".16"/>
<path d="M392 400 h96 l-10 44 a12 12 0 0 1 -12 10 h-52 a12 12 0 0 1 -12 -10Z" fill="#6FAA92"/>
<ellipse cx="440" cy="400" rx="48" ry="10" fill="#4F8A74"/>
<ellipse cx="440" cy="400" rx="38" ry="6" fill="#C98E45"/>
<path d="M430 370 q-10 -14 0 -28 M450 372 q-10 -14 0 -28" fill="none" stroke="#9CC9B7" stroke-width="5" stroke-linecap="round"/>`,
}

/**
 * Tube and cap stand side by side and both end at y 506. The cap lies to the right, which is why
 * the shadow is centred on 320 and not 300. The parts of the tube overlap (the colour runs to 236,
 * its holder starts at 230), so no gap shows between them.
 */
const lipstick: Item = {
  tint: ['#FFF4F4', '#FFE3E4', '#FFD0D2'],
  shadow: { cx: 320, cy: 508, rx: 140 },
  body: `${defs(linear('lsG', [
    [0, '#F2C46B'],
    [0.5, '#D99C30'],
    [1, '#B97F1F'],
  ], 0, 0, 1, 0))}
<path d="M258 236 V140 a12 12 0 0 1 6 -10 L330 96 a6 6 0 0 1 8 5 V236Z" fill="${C.red}"/>
<path d="M272 232 V146 L292 134 V232Z" fill="#fff" opacity=".25"/>
<rect x="248" y="230" width="100" height="90" rx="8" fill="url(#lsG)"/>
<rect x="236" y="306" width="124" height="200" rx="12" fill="${DARK}"/>
<rect x="236" y="306" width="124" height="26" fill="url(#lsG)"/>
<rect x="250" y="350" width="14" height="140" rx="7" fill="#fff" opacity=".1"/>
<rect x="392" y="332" width="96" height="174" rx="12" fill="${DARK}"/>
<rect x="392" y="332" width="96" height="22" rx="6" fill="url(#lsG)"/>
<rect x="404" y="370" width="12" height="120" rx="6" fill="#fff" opacity=".1"/>`,
}

/**
 * Returns one propeller around its hub. The blade is tilted about the hub itself, so it stays
 * centred wherever the rotor goes, and the hub is painted last to cover the blade's middle. With
 * its stroke the ring reaches 81 units from the centre.
 */
function rotor(cx: number, cy: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="78" fill="#9AA3AE" opacity=".22"/>
<circle cx="${cx}" cy="${cy}" r="78" fill="none" stroke="#B8C0CA" stroke-width="6"/>
<ellipse cx="${cx}" cy="${cy}" rx="70" ry="10" fill="${DARK2}" opacity=".75" transform="rotate(-25 ${cx} ${cy})"/>
<circle cx="${cx}" cy="${cy}" r="18" fill="${DARK}"/><circle cx="${cx}" cy="${cy}" r="7" fill="${C.orange}"/>`
}

/**
 * The arms end exactly at the four rotor centres, 170 and 430, so arms and rotors have to move
 * together. The rotors hide the arm ends and the hull hides the crossing at (300, 300). The lowest
 * ring ends at y 511 and the shadow is at 540; that gap makes the drone appear to hover.
 */
const drone: Item = {
  tint: ['#F5F7FA', '#E8EDF3', '#DCE3EC'],
  shadow: { cx: 300, cy: 540, rx: 140 },
  body: `<path d="M170 170 L430 430 M430 170 L170 430" stroke="#4A505A" stroke-width="26" stroke-linecap="round"/>
${rotor(170, 170)}${rotor(430, 170)}${rotor(170, 430)}${rotor(430, 430)}
<rect x="236" y="226" width="128" height="148" rx="44" fill="#F4F5F7" stroke="#C9CFD6" stroke-width="5"/>
<rect x="256" y="246" width="88" height="56" rx="22" fill="${DARK2}"/>
<circle cx="300" cy="274" r="16" fill="#1C1F24"/><circle cx="300" cy="274" r="7" fill="#5B8DEF"/>
<rect x="272" y="328" width="56" height="10" rx="5" fill="${C.orange}"/>`,
}

/**
 * Spout, coffee stream and cup share the centre line x 358 and must be moved as one. The stream
 * ends at y 340; the cup begins at 344 and the coffee's surface, painted after the cup, lies at
 * 346. The cup ends at 420, just above the grid at 424.
 */
const coffeeMachine: Item = {
  tint: ['#FBF7F3', '#F2E9E0', '#E8DACB'],
  shadow: { cx: 300, cy: 505, rx: 170 },
  body: `${defs(linear('cmB', [
    [0, '#E4E7EB'],
    [1, '#C5CAD1'],
  ], 0, 0, 1, 0))}
<rect x="170" y="110" width="112" height="376" rx="22" fill="url(#cmB)"/>
<rect x="170" y="110" width="270" height="128" rx="26" fill="url(#cmB)"/>
<rect x="170" y="440" width="270" height="52" rx="16" fill="${DARK}"/>
<rect x="300" y="424" width="126" height="18" rx="6" fill="#5A6270"/>
<rect x="200" y="140" width="54" height="30" rx="8" fill="${DARK}"/><rect x="208" y="148" width="38" height="14" rx="4" fill="${C.orange}"/>
<circle cx="356" cy="170" r="18" fill="${DARK}"/><circle cx="356" cy="170" r="8" fill="${C.orange}"/>
<circle cx="404" cy="170" r="12" fill="${DARK2}"/>
<rect x="318" y="238" width="80" height="32" rx="10" fill="${DARK2}"/>
<rect x="346" y="270" width="24" height="14" rx="4" fill="#555C66"/>
<path d="M358 288 V340" stroke="#7A4A2A" stroke-width="8" stroke-linecap="round"/>
<path d="M320 344 h76 v52 a24 24 0 0 1 -24 24 h-28 a24 24 0 0 1 -24 -24Z" fill="#FFFFFF" stroke="#E0E0E0" stroke-width="3"/>
<path d="M396 358 h10 a14 14 0 0 1 0 28 h-10" fill="none" stroke="#FFFFFF" stroke-width="9"/>
<ellipse cx="358" cy="346" rx="34" ry="6" fill="#7A4A2A"/>
<rect x="188" y="252" width="12" height="170" rx="6" fill="#fff" opacity=".5"/>`,
}

/**
 * The handle is painted first so that the jug covers its inner ends. The water gauge is two bars
 * with the same foot at y 400: the window is 150 high and the water 70, a little under half full.
 * Another level needs both `y` and `height` of the second bar changed.
 */
const kettle: Item = {
  tint: ['#F3F8FC', '#E3EEF7', '#D2E4F2'],
  shadow: { cx: 300, cy: 505, rx: 160 },
  body: `${defs(linear('ktB', [
    [0, '#FFFFFF'],
    [0.6, '#EEF1F4'],
    [1, '#D3D8DE'],
  ], 0, 0, 1, 0))}
<path d="M404 210 C470 210 482 250 482 310 C482 380 460 420 410 424" fill="none" stroke="${DARK2}" stroke-width="30" stroke-linecap="round"/>
<path d="M198 226 L150 190 L206 196Z" fill="#D3D8DE"/>
<path d="M214 180 H386 L420 430 a20 20 0 0 1 -20 22 H200 a20 20 0 0 1 -20 -22Z" fill="url(#ktB)" stroke="#CDD3DA" stroke-width="4" stroke-linejoin="round"/>
<path d="M206 178 Q300 150 394 178 Z" fill="${DARK2}"/>
<rect x="282" y="146" width="36" height="18" rx="9" fill="${DARK2}"/>
<rect x="228" y="250" width="26" height="150" rx="13" fill="#BFE0F5"/>
<rect x="228" y="330" width="26" height="70" rx="13" fill="#7CC0EA"/>
<rect x="168" y="452" width="264" height="40" rx="14" fill="${DARK}"/>
<circle cx="300" cy="472" r="7" fill="${C.orange}"/>
<rect x="444" y="372" width="18" height="30" rx="6" fill="${C.orange}"/>`,
}

/**
 * The dots of the cloth come from a 16-unit pattern fixed to the item's own coordinates, so they
 * shrink along with the item when placeItem scales it. The glow is taller than the lid it lies on,
 * 34 against 24, and therefore spills over its rim.
 */
const speaker: Item = {
  tint: ['#FFF7EF', '#FFEADA', '#FFDCC2'],
  shadow: { cx: 300, cy: 498, rx: 120 },
  body: `${defs(`<pattern id="spD" width="16" height="16" patternUnits="userSpaceOnUse"><circle cx="8" cy="8" r="2.6" fill="#fff" opacity=".18"/></pattern>`, radial('spG', [
    [0, C.orange, 0.9],
    [1, C.orange, 0],
  ]))}
<rect x="210" y="150" width="180" height="340" rx="44" fill="#5A6068"/>
<rect x="210" y="190" width="180" height="270" fill="url(#spD)"/>
<rect x="228" y="200" width="16" height="240" rx="8" fill="#fff" opacity=".1"/>
<ellipse cx="300" cy="158" rx="90" ry="24" fill="${DARK2}"/>
<ellipse cx="300" cy="156" rx="90" ry="34" fill="url(#spG)" opacity=".45"/>
<ellipse cx="300" cy="158" rx="66" ry="15" fill="none" stroke="${C.orange}" stroke-width="7"/>
<ellipse cx="300" cy="158" rx="20" ry="5" fill="#8A9099"/>
<rect x="214" y="468" width="172" height="22" rx="11" fill="${DARK2}"/>`,
}

// App sample pictures (the app's own stand-ins for a missing product picture).

const tshirt: Item = {
  tint: ['#FFF7F0', '#FFEBDD', '#FFE0C7'],
  shadow: { cx: 300, cy: 500, rx: 150 },
  body: `<path d="M226 128 Q300 168 374 128 L476 178 a10 10 0 0 1 5 12 L452 268 a10 10 0 0 1 -13 6 L404 260 V466 a14 14 0 0 1 -14 14 H210 a14 14 0 0 1 -14 -14 V260 L161 274 a10 10 0 0 1 -13 -6 L119 190 a10 10 0 0 1 5 -12Z" fill="${C.orange}"/>
<path d="M252 140 Q300 196 348 140" fill="none" stroke="#C25500" stroke-width="10" stroke-linecap="round"/>
<path d="M196 262 L178 204 M404 262 L422 204" stroke="#E56700" stroke-width="6" stroke-linecap="round"/>
${sparkle(300, 330, 46, '#fff', 0.95)}
<rect x="214" y="280" width="16" height="170" rx="8" fill="#fff" opacity=".15"/>`,
}

/**
 * The flap repeats the bag's upper corners and is painted over it, so both outlines must change
 * together. Its lower edge sags to y 346 in the middle, and the clasp, from 318 to 362, sits
 * across that edge. The handle's ends at 272 disappear behind the bag, which starts at 258.
 */
const handbag: Item = {
  tint: ['#FFF4F4', '#FFE3E4', '#FFD0D2'],
  shadow: { cx: 300, cy: 500, rx: 170 },
  body: `<path d="M226 272 V228 a74 74 0 0 1 148 0 V272" fill="none" stroke="#A8262A" stroke-width="20" stroke-linecap="round"/>
<path d="M172 258 H428 a14 14 0 0 1 14 12 L464 462 a20 20 0 0 1 -20 22 H156 a20 20 0 0 1 -20 -22 L158 270 a14 14 0 0 1 14 -12Z" fill="${C.red}"/>
<path d="M158 270 a14 14 0 0 1 14 -12 H428 a14 14 0 0 1 14 12 L448 322 Q300 370 152 322Z" fill="#C92F33"/>
<rect x="282" y="318" width="36" height="44" rx="10" fill="${C.gold}"/><circle cx="300" cy="342" r="7" fill="#B97F1F"/>
<rect x="170" y="360" width="14" height="100" rx="7" fill="#fff" opacity=".15"/>`,
}

/**
 * The lid is 18 units wider than the box on each side, with a thin dark strip under it as its
 * shadow. The ribbon runs over lid and box in one piece, and the bow comes after it. The two
 * sparkles belong to the body, so they turn up wherever the gift is placed, also in the parcel
 * photo.
 */
const giftBox: Item = {
  tint: ['#FFF8EC', '#FFEFD2', '#FFE3B3'],
  shadow: { cx: 300, cy: 492, rx: 170 },
  body: `<rect x="168" y="276" width="264" height="208" rx="10" fill="${C.red}"/>
<rect x="150" y="220" width="300" height="70" rx="12" fill="#F2514F"/>
<rect x="280" y="220" width="40" height="264" fill="${C.gold}"/>
<rect x="168" y="290" width="264" height="14" fill="#000" opacity=".08"/>
<path d="M300 220 C260 150 190 140 196 186 C200 222 262 222 300 220Z" fill="${C.gold}"/>
<path d="M300 220 C340 150 410 140 404 186 C400 222 338 222 300 220Z" fill="#F5B332"/>
<circle cx="300" cy="216" r="18" fill="#E39A17"/>
${sparkle(460, 160, 22, C.orange)}${sparkle(138, 190, 14, C.gold)}`,
}

// The demo catalogue's products in the order of their picture numbers (product-1.jpg ...).
const DEMO = {
  phone,
  headphones,
  riceCooker,
  backpack,
  watch,
  sneakers,
  teaSet,
  lipstick,
  drone,
  coffeeMachine,
  kettle,
  speaker,
} as const
/**
 * Object.values keeps the order in which these names are written, so the position fixes the
 * picture number: the kettle at index 10 is product 11. A new item belongs at the end, or the
 * later pictures would change their numbers.
 */
export const DEMO_ITEMS = Object.values(DEMO)
/**
 * Kept apart from the numbered list, so that these items can be drawn and placed by name without
 * taking a picture number.
 */
export const SAMPLE_ITEMS = { tshirt, handbag, giftBox } as const
/**
 * Lookup by name for the scenes. It holds the same item objects as the two groups, and a name
 * present in both would silently take the sample, so the names must stay distinct.
 */
export const ITEMS = { ...DEMO, ...SAMPLE_ITEMS } as const

/** The item on its studio backdrop, as a catalogue picture. */
export function productPicture(item: Item, size = 600): string {
  // Taken by position, so the order of the three colours in `tint` matters.
  const [top, bottom, disc] = item.tint
  const { cx, cy, rx } = item.shadow
  // Painted from back to front: gradient, disc, shadow, item. `size` changes only the output,
  // since the view box stays at 600 units. The shadow's height is a ninth of its half width,
  // rounded: 215 gives 24 and 90 gives 10. The backdrop's id `bd` must not be used in an item's
  // body.
  return svg(size, size, `${defs(linear('bd', [
    [0, top],
    [1, bottom],
  ]))}
<rect width="600" height="600" fill="url(#bd)"/>
<circle cx="300" cy="290" r="228" fill="${disc}" opacity=".7"/>
<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${Math.round(rx / 9)}" fill="#3A2A1A" opacity=".09"/>
${item.body}`, '0 0 600 600')
}

/** The item placed inside another picture: centred on (x, y), `scale` of its 600-unit box. */
export function placeItem(item: Item, x: number, y: number, scale: number, rotate = 0): string {
  // SVG applies this list from right to left: move the box centre to the origin, scale, turn, then
  // move to (x, y). In any other order the item would turn or grow about the picture's corner and
  // drift away from its place. No shadow is added here; standOn does that for items that stand on
  // something.
  return `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${scale}) translate(-300 -300)">${item.body}</g>`
}
