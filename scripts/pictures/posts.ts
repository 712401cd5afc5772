// Show-off posts of the demo members: square "photos" of prizes that have
// arrived, drawn as small still lifes (the item on a desk, a shelf, the
// grass...), and the members' illustrated avatars. No people, no words.
import type { Item } from './products'
import { ITEMS, placeItem } from './products'
import { C, defs, linear, radial, seeded, sparkle, starPoints, svg } from './svg'

/**
 * Output edge in pixels. The scenes are laid out in a 600-unit square, so one unit becomes 750 /
 * 600 = 1.25 pixels, and changing this number resizes the photo without moving anything in it.
 */
const PHOTO = 750

/** The item standing with its base on the line `ground`, centred on `x`. */
function standOn(item: Item, x: number, ground: number, scale: number, rotate = 0): string {
  // The item's own shadow record serves as its footprint: `cy` is the height in its 600-unit box
  // that has to land on `ground`, and `cx` may lie off the middle.
  const { cx, cy, rx } = item.shadow
  // placeItem pins the box centre (300, 300), so the centre is raised by the scaled distance down
  // to the shadow line. The watch has cy 535; at scale 0.56 on ground 448 its centre goes to 448 -
  // 235 * 0.56 = 316.4.
  const y = ground - (cy - 300) * scale
  // Follows the shadow's sideways offset. The lipstick has cx 320, so at x 250 and scale 0.56 its
  // shadow is centred on 250 + 20 * 0.56 = 261.2, while the item's box stays centred on 250.
  const sx = x + (cx - 300) * scale
  // The ellipse comes first so that the item covers its inner part. `rotate` turns the item about
  // its box centre, but the shadow stays flat and where it was, so this suits small tilts like the
  // 4 degrees the scenes use.
  return `<ellipse cx="${sx.toFixed(1)}" cy="${ground.toFixed(1)}" rx="${(rx * scale * 1.05).toFixed(1)}" ry="${(rx * scale / 7).toFixed(1)}" fill="#2A1A0A" opacity=".16"/>${placeItem(item, x, y, scale, rotate)}`
}

/** Wall above `line`, a surface (desk, counter, floor) below it. */
function room(wall: readonly [string, string], surface: readonly [string, string], line: number, edge?: string): string {
  // The ids `wall` and `top` are fixed, so a picture can hold one room, and nothing else in it may
  // define those ids. The optional edge is an 8-unit strip painted last, over the start of the
  // surface. With `line` at 600 the surface has no height and only the wall shows, which
  // speakerShelf relies on.
  return `${defs(linear('wall', [
    [0, wall[0]],
    [1, wall[1]],
  ]), linear('top', [
    [0, surface[0]],
    [1, surface[1]],
  ]))}
<rect width="600" height="${line}" fill="url(#wall)"/>
<rect y="${line}" width="600" height="${600 - line}" fill="url(#top)"/>
${edge !== undefined ? `<rect y="${line}" width="600" height="8" fill="${edge}"/>` : ''}`
}

/** Soft darkening of the corners and a warm cast, so the still lifes read as photos. */
function camera(): string {
  // The id `vig` shares one SVG with the ids of the scene and its items, so it must stay different
  // from them. Both rectangles cover the full 600 units and tint whatever has been painted before
  // them.
  return `${defs(radial('vig', [
    [0.55, '#000', 0],
    [1, '#000', 0.22],
  ], 0.5, 0.45, 0.75))}
<rect width="600" height="600" fill="#FFB870" opacity=".06"/>
<rect width="600" height="600" fill="url(#vig)"/>`
}

/**
 * Every scene ends here. The camera layer is appended after the body, because SVG paints in
 * document order and the cast and darkening have to lie over the items as well as the room.
 */
function photo(body: string): string {
  return svg(PHOTO, PHOTO, `${body}${camera()}`, '0 0 600 600')
}

/**
 * Draws floorboard seams that spread apart towards the viewer, which gives the flat surface some
 * depth. It has to follow room(), whose surface would otherwise cover the seams.
 */
function planks(line: number, colour: string): string {
  const out: string[] = []
  // The step uses `i` before it is increased, so the gaps grow 44, 50, 56, 62. For `line` 330 the
  // seams lie at 364, 408, 458, 514 and 576; the next would be 644 and ends the loop. A `line` of
  // 566 or more gives an empty string.
  for (let y = line + 34, i = 0; y < 600; y += 44 + i * 6, i++)
    out.push(`<path d="M0 ${y}H600" stroke="${colour}" stroke-width="3"/>`)
  return out.join('')
}

/**
 * The group's origin is the middle of the pot's base, so `ground` is where the pot stands and the
 * shapes go up into negative y. The leaves come before the pot so that its rim hides their lower
 * ends. The tallest leaf reaches 190 units, or 209 at scale 1.1.
 */
function plant(x: number, ground: number, s = 1): string {
  return `<g transform="translate(${x} ${ground}) scale(${s})">
<path d="M-10 -60 C-40 -110 -70 -120 -80 -150 C-40 -140 -16 -110 -6 -62Z" fill="#4F9A6A"/>
<path d="M8 -62 C20 -120 50 -140 78 -150 C70 -110 40 -80 14 -58Z" fill="#6FB585"/>
<path d="M0 -60 C-6 -120 0 -160 10 -190 C24 -150 18 -100 6 -58Z" fill="#3F8A5A"/>
<path d="M-40 -62 H40 L30 0 H-30Z" fill="#E9DCCB"/><rect x="-44" y="-70" width="88" height="14" rx="5" fill="#D9C9B4"/></g>`
}

/**
 * Stands on `ground` like the plant, but has no scale: the body is always 72 units high. The
 * handle is stroked before the body, which hides its open ends. Steam climbs to 116 units above
 * the ground, so leave that much room over the mug.
 */
function mug(x: number, ground: number, colour: string, steam = true): string {
  return `<g transform="translate(${x} ${ground})">
<ellipse cx="0" cy="0" rx="40" ry="6" fill="#2A1A0A" opacity=".15"/>
<path d="M32 -58 h10 a16 16 0 0 1 0 32 h-10" fill="none" stroke="${colour}" stroke-width="9"/>
<rect x="-34" y="-72" width="68" height="72" rx="12" fill="${colour}"/>
<ellipse cx="0" cy="-70" rx="32" ry="6" fill="#7A4A2A"/>
<rect x="-26" y="-60" width="8" height="48" rx="4" fill="#fff" opacity=".25"/>
${steam ? '<path d="M-10 -84 q-10 -16 0 -32 M10 -84 q-10 -16 0 -32" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" opacity=".8"/>' : ''}</g>`
}

/**
 * Here `x` and `y` are the centre of the notebook, not a base line, and the whole group turns
 * about that point. The pages start 8 units further right than the cover and end level with it,
 * leaving a strip of cover as the spine. The pen adds its own -14 degrees, so with `rotate` -8 it
 * lies at -22.
 */
function notebook(x: number, y: number, rotate: number): string {
  return `<g transform="rotate(${rotate} ${x} ${y})"><rect x="${x - 80}" y="${y - 52}" width="160" height="104" rx="8" fill="${C.orange}"/><rect x="${x - 72}" y="${y - 52}" width="152" height="104" rx="6" fill="#FFF8F0"/>
<path d="M${x - 56} ${y - 26}h110M${x - 56} ${y - 4}h110M${x - 56} ${y + 18}h80" stroke="#E8DCCC" stroke-width="4"/>
<rect x="${x - 30}" y="${y + 40}" width="130" height="9" rx="4.5" fill="${C.ink}" transform="rotate(-14 ${x + 35} ${y + 44})"/></g>`
}

/**
 * Three spines stacked from the ground up, 30, 28 and 26 units high, 84 in total. Each starts
 * exactly where the one below ends, so a change of one height means moving the books above it and
 * their title lines.
 */
function books(x: number, ground: number): string {
  return `<g transform="translate(${x} ${ground})"><rect x="-70" y="-30" width="140" height="30" rx="4" fill="#4F8A74"/><rect x="-62" y="-58" width="126" height="28" rx="4" fill="${C.amber}"/><rect x="-74" y="-84" width="134" height="26" rx="4" fill="#C4706A"/>
<path d="M-60 -16h110M-50 -44h100M-64 -71h104" stroke="#fff" stroke-width="3" opacity=".45"/></g>`
}

/**
 * The beam of light is painted first, so the frame covers its start, and it falls on whatever the
 * scene has drawn so far. Call this after room() and before the items, or the beam would wash over
 * them. For the pane (60, 50, 220, 240) its lower corners are (540, 550) and (140, 610); what
 * passes 600 is cut off by the picture's edge.
 */
function windowPane(x: number, y: number, w: number, h: number, light = true): string {
  return `${light ? `<path d="M${x + w} ${y} L${x + w + 260} ${y + h + 260} L${x + 80} ${y + h + 320} L${x} ${y + h}Z" fill="#FFF6D8" opacity=".35"/>` : ''}
<rect x="${x - 10}" y="${y - 10}" width="${w + 20}" height="${h + 20}" rx="6" fill="#fff"/>
<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#BFE3FF"/>
<circle cx="${x + w * 0.7}" cy="${y + h * 0.35}" r="${w * 0.12}" fill="#FFF3C4"/>
<ellipse cx="${x + w * 0.3}" cy="${y + h * 0.8}" rx="${w * 0.4}" ry="${h * 0.18}" fill="#9BD1A5"/>
<path d="M${x + w / 2} ${y}V${y + h}M${x} ${y + h / 2}H${x + w}" stroke="#fff" stroke-width="8"/>`
}

function vase(x: number, ground: number): string {
  // Positions are relative to the vase, because the result is used inside the translated group.
  // The three calls below put each head on the tip of one stem, so stems and heads must be moved
  // together.
  const flower = (fx: number, fy: number, c: string) => `<circle cx="${fx}" cy="${fy}" r="14" fill="${c}"/><circle cx="${fx}" cy="${fy}" r="5" fill="${C.gold}"/>`
  // The stems start at y -90, just inside the neck at -92, and the glass painted after them hides
  // where they meet.
  return `<g transform="translate(${x} ${ground})">
<path d="M0 -90 C-4 -130 -20 -150 -30 -170 M0 -90 C4 -140 20 -160 26 -186 M0 -90 C0 -130 0 -150 -2 -196" stroke="#4F9A6A" stroke-width="4" fill="none"/>
${flower(-30, -172, '#FF8FA0')}${flower(26, -188, '#FFB86B')}${flower(-2, -200, '#FF6A5C')}
<path d="M-22 -92 H22 C30 -60 34 -30 24 0 H-24 C-34 -30 -30 -60 -22 -92Z" fill="#DDEBF5"/>
<path d="M-12 -80 C-18 -50 -18 -26 -14 -8" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" opacity=".8"/></g>`
}

/**
 * Wall tiles 60 wide and 40 high, from the top edge down to `bottom`.
 */
function tiles(bottom: number, colour: string): string {
  const out: string[] = []
  // Starts at 40 and stops short of `bottom`, so no joint falls on the counter's edge. With 420
  // the last joint is at 400 and the bottom row is only 20 high.
  for (let y = 40; y < bottom; y += 40)
    out.push(`<path d="M0 ${y}H600" stroke="${colour}" stroke-width="2"/>`)
  // Includes both 0 and 600, which makes 11 upright joints, the outer two lying half outside the
  // picture.
  for (let x = 0; x <= 600; x += 60)
    out.push(`<path d="M${x} 0V${bottom}" stroke="${colour}" stroke-width="2"/>`)
  return out.join('')
}

/**
 * Covers everything below `line` with a 22-unit worktop and a cupboard, so it has to be painted
 * after room(). The cupboard's height is 578 - line because it begins 22 lower: for 420 it runs
 * from 442 to 600. Items stand at about line + 10, on the front part of the worktop.
 */
function counter(line: number): string {
  return `<rect y="${line}" width="600" height="22" fill="#E9E6E1"/><rect y="${line + 22}" width="600" height="${578 - line}" fill="#C9B79C"/>
<path d="M0 ${line + 22}H600" stroke="#B09C80" stroke-width="3"/><path d="M300 ${line + 22}V600" stroke="#B09C80" stroke-width="3"/>
<rect x="270" y="${line + 60}" width="12" height="50" rx="6" fill="#8C7A60"/><rect x="318" y="${line + 60}" width="12" height="50" rx="6" fill="#8C7A60"/>`
}

/**
 * The fill is set on the group and inherited. The shapes are opaque and of one colour, so their
 * overlaps don't show.
 */
function cloud(x: number, y: number, s: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff"><ellipse cx="0" cy="0" rx="50" ry="22"/><circle cx="-18" cy="-14" r="22"/><circle cx="14" cy="-20" r="28"/></g>`
}

/**
 * The origin is the foot of the trunk. The crown tops out at 190 units, so the tree at ground 390
 * with scale 1.3 reaches up to y 143.
 */
function tree(x: number, ground: number, s: number): string {
  return `<g transform="translate(${x} ${ground}) scale(${s})"><rect x="-10" y="-90" width="20" height="90" fill="#8C6A4A"/><circle cx="0" cy="-130" r="60" fill="#6FB585"/><circle cx="-34" cy="-100" r="40" fill="#5AA574"/><circle cx="36" cy="-104" r="42" fill="#4F9A6A"/></g>`
}

// ---------------------------------------------------------------------------

function parcel(): string {
  // A new generator from a fixed seed on each call, so the scraps of packing don't depend on other
  // drawings that use random numbers.
  const rnd = seeded(7)
  // Each scrap takes five draws in a fixed order: x, y, width, colour, angle. Adding or removing a
  // draw changes the scraps that follow. The rotation is about (300, 520) and not the scrap's own
  // middle, so it also moves the scrap: one at (120, 520) turned by 180 degrees ends up at (480,
  // 520).
  const bits = Array.from({ length: 10 }, () => `<rect x="${(120 + rnd() * 360).toFixed(0)}" y="${(470 + rnd() * 100).toFixed(0)}" width="${(14 + rnd() * 16).toFixed(0)}" height="5" rx="2.5" fill="${rnd() > 0.5 ? '#E8D2AE' : '#F5E6CC'}" transform="rotate(${(rnd() * 180).toFixed(0)} 300 520)"/>`).join('')
  // The order builds the depth: flaps and dark inside, gift, tissue paper, then the front of the
  // box. The gift's base comes to about 240 + 184 * 0.42 = 317, below the front's upper edge at
  // 296, so the gift seems to sit inside. It uses placeItem because a shadow from standOn would
  // make no sense there.
  return photo(`${room(['#F6EEE4', '#EFE2D2'], ['#D9B48A', '#C99E72'], 330)}${planks(330, '#BF9266')}
<path d="M170 300 L130 230 L220 222 L236 300Z" fill="#D8AB72"/>
<path d="M430 300 L478 236 L392 222 L364 300Z" fill="#D8AB72"/>
<path d="M170 300 H430 L406 262 H194Z" fill="#9E7140"/>
${placeItem(ITEMS.giftBox, 300, 240, 0.42, -6)}
<path d="M176 296 C200 262 230 284 250 262 C270 290 300 258 322 280 C346 256 372 282 400 262 C410 276 420 284 426 298Z" fill="#FFF4F4"/>
<path d="M200 296 C214 276 232 290 246 276 C262 292 282 278 298 290" fill="none" stroke="#F6D6D8" stroke-width="4"/>
<rect x="170" y="296" width="260" height="200" fill="#C99A62"/>
<rect x="170" y="296" width="260" height="30" fill="#B8874F"/>
<rect x="276" y="296" width="48" height="200" fill="#E8D2AE" opacity=".75"/>
<rect x="196" y="420" width="70" height="48" rx="4" fill="#fff" opacity=".9"/><path d="M206 436h50M206 452h34" stroke="#C8C9CC" stroke-width="4"/>
${bits}
<ellipse cx="500" cy="534" rx="46" ry="17" fill="#D9BE8A"/><ellipse cx="500" cy="526" rx="46" ry="17" fill="#F0DDBC"/><ellipse cx="500" cy="526" rx="24" ry="9" fill="#C99E72"/>
${sparkle(150, 170, 18, C.gold)}${sparkle(460, 150, 22, C.gold)}${sparkle(300, 110, 12, '#fff')}`)
}

function phoneDesk(): string {
  // The phone leans on its stand instead of touching the desk, so it is placed by its centre. Its
  // lower end comes to about 250 + 196 * 0.48 = 344, over the stand that starts at 330; moving one
  // means moving the other.
  return photo(`${room(['#EAF1F6', '#DCE7EF'], ['#C9976A', '#B7845A'], 390, '#A8764C')}
${windowPane(380, 60, 170, 190)}
${plant(96, 400, 1.05)}
<path d="M214 400 L236 330 H290 L312 400Z" fill="${C.ink}"/><rect x="206" y="394" width="112" height="10" rx="5" fill="${C.inkSoft}"/>
${placeItem(ITEMS.phone, 262, 250, 0.48, -4)}
${mug(440, 412, C.orange)}
${notebook(330, 500, -8)}`)
}

function headphonesTable(): string {
  // The dark screen and the grey slab begin at x -20, so the picture's edge cuts them off. The
  // headphones come later because their left cup, from about x 206, overlaps the slab that reaches
  // to 240.
  return photo(`${room(['#F5EFE6', '#ECE2D4'], ['#E8D5BE', '#DCC5A8'], 360, '#CDB292')}
<rect x="-20" y="120" width="200" height="240" rx="12" fill="${C.inkSoft}"/><rect x="-10" y="132" width="178" height="214" rx="6" fill="#7A8A9E"/>
<path d="M-20 360 H220 L240 400 H-20Z" fill="#C5CAD1"/>
${standOn(ITEMS.headphones, 330, 470, 0.72, 4)}
${mug(505, 430, '#FFFFFF')}
${sparkle(470, 130, 14, '#fff', 0.8)}`)
}

function watchTray(): string {
  // The small stand spans y 430 to 460 and is painted before the watch, whose ground of 448 lies
  // between the two, so the strap ends on the stand. Planks follow the room, and the open box
  // follows the planks.
  return photo(`${room(['#EEF0F3', '#E2E6EB'], ['#B98A5E', '#A57850'], 380, '#9C7048')}
${planks(380, '#9C7048')}
<rect x="80" y="330" width="170" height="120" rx="10" fill="${C.ink}"/><rect x="92" y="342" width="146" height="96" rx="8" fill="#F2E6D8"/>
<path d="M80 330 L110 230 H270 L250 330Z" fill="#3A3F47"/>
<ellipse cx="165" cy="392" rx="50" ry="20" fill="#E6D6C4"/>
<path d="M310 460 L330 430 H460 L480 460Z" fill="#5A4A3A"/>
${standOn(ITEMS.watch, 395, 448, 0.56)}
${plant(540, 420, 0.8)}`)
}

function teaWindow(): string {
  // The rising steam is drawn in scene units beside the spout, whose tip comes to about (421, 313)
  // with this placement. It isn't part of the tea set and has to be shifted by hand when the set
  // moves or changes scale.
  return photo(`${room(['#EFF5F1', '#E1ECE5'], ['#B98A5E', '#A57850'], 400, '#9C7048')}
${windowPane(60, 50, 220, 240)}
${standOn(ITEMS.teaSet, 330, 486, 0.8)}
<path d="M440 300 q-14 -24 0 -48 M464 296 q-14 -24 0 -48" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" opacity=".7"/>`)
}

function lipstickVanity(): string {
  // The mirror is two discs on one centre, 130 and 116 in radius, which leaves a 14-unit frame.
  // The bottle at the left has its own shadow ellipse at y 470, the same ground as the lipstick,
  // so the two appear to stand side by side.
  return photo(`${room(['#FBEDEE', '#F6E0E2'], ['#F6DCD9', '#EFCAC6'], 400, '#E4B7B2')}
<circle cx="300" cy="180" r="130" fill="#E8C8A8"/><circle cx="300" cy="180" r="116" fill="#EAF2F8"/><path d="M230 120 a100 100 0 0 1 80 -40" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round" opacity=".8"/>
${vase(480, 420)}
${standOn(ITEMS.lipstick, 250, 470, 0.56, -4)}
<ellipse cx="120" cy="470" rx="44" ry="10" fill="#2A1A0A" opacity=".12"/><rect x="88" y="400" width="64" height="70" rx="14" fill="#FFE3C7" opacity=".9"/><rect x="106" y="380" width="28" height="24" rx="4" fill="${C.amber}"/>`)
}

function droneGrass(): string {
  // An outdoor scene has no wall or surface, so it paints its own sky instead of calling room().
  // The hills go from far to near, each covering the foot of the one before. The 16 tufts, one
  // every 38 units, come after the drone to form the foreground.
  return photo(`${defs(linear('sky', [
    [0, '#A9D8FF'],
    [1, '#E8F5FF'],
  ]))}<rect width="600" height="600" fill="url(#sky)"/>
<circle cx="480" cy="110" r="44" fill="#FFF3C4"/>${cloud(150, 110, 1.1)}${cloud(380, 170, 0.8)}
<path d="M0 360 Q150 260 300 330 T600 300 V600 H0Z" fill="#9BD1A5"/>
<path d="M0 410 Q200 340 380 400 T600 380 V600 H0Z" fill="#7FC08C"/>
<path d="M0 460 Q300 420 600 450 V600 H0Z" fill="#6FB585"/>
${standOn(ITEMS.drone, 300, 500, 0.56)}
${Array.from({ length: 16 }, (_, i) => `<path d="M${20 + i * 38} 600 q4 -26 10 -34 M${34 + i * 38} 600 q-2 -20 -8 -28" stroke="#4F9A6A" stroke-width="4" fill="none" stroke-linecap="round"/>`).join('')}`)
}

function coffeeKitchen(): string {
  // The 420 is given to the room, the tiles and the counter alike, since the joints must end where
  // the worktop begins. The items stand at 430, inside the worktop's 420 to 442.
  return photo(`${room(['#F4F1EC', '#EDE8E0'], ['#C9B79C', '#BBA785'], 420)}${tiles(420, '#E2DBD0')}${counter(420)}
${standOn(ITEMS.coffeeMachine, 290, 430, 0.68)}
${mug(490, 430, '#FFFFFF', false)}${plant(86, 430, 0.9)}`)
}

function sneakersDoor(): string {
  // The door ends at y 400, exactly on the floor line. The shoes stand at 520, within the mat's
  // 470 to 550, and the mat is painted first.
  return photo(`${room(['#E7EEF5', '#DCE5EE'], ['#D3B692', '#C4A57F'], 400, '#B8966E')}
<rect x="40" y="40" width="200" height="360" fill="#B98A5E"/><rect x="56" y="56" width="168" height="150" rx="6" fill="#A57850"/><rect x="56" y="222" width="168" height="160" rx="6" fill="#A57850"/><circle cx="214" cy="230" r="9" fill="${C.gold}"/>
<rect x="170" y="470" width="380" height="80" rx="14" fill="#8C9097"/><path d="M190 490h340M190 510h340M190 530h340" stroke="#A3A8AF" stroke-width="5"/>
${standOn(ITEMS.sneakers, 370, 520, 0.62)}
${plant(520, 400, 1.1)}`)
}

function backpackBench(): string {
  // The bench is painted completely before the backpack, so the bag hides part of the backrest.
  // The bag's ground of 400 lies just below the top of the seat at 398, which makes it sit on the
  // bench and not on the path.
  return photo(`${defs(linear('sky', [
    [0, '#BFE3FF'],
    [1, '#EAF6FF'],
  ]))}<rect width="600" height="600" fill="url(#sky)"/>${cloud(460, 100, 1)}
<rect y="380" width="600" height="220" fill="#9BD1A5"/><path d="M0 470 Q300 440 600 480 V600 H0Z" fill="#E6D6BF"/>
${tree(90, 390, 1.3)}${tree(520, 380, 1)}
<rect x="96" y="300" width="420" height="18" rx="6" fill="#B98A5E"/><rect x="96" y="326" width="420" height="18" rx="6" fill="#A57850"/>
<rect x="96" y="398" width="420" height="22" rx="6" fill="#B98A5E"/><rect x="120" y="420" width="16" height="90" fill="${C.inkSoft}"/><rect x="476" y="420" width="16" height="90" fill="${C.inkSoft}"/>
<rect x="120" y="344" width="12" height="56" fill="${C.inkSoft}"/><rect x="480" y="344" width="12" height="56" fill="${C.inkSoft}"/>
${standOn(ITEMS.backpack, 330, 400, 0.5, -4)}`)
}

function speakerShelf(): string {
  // With the line at 600 the room is all wall. The shelf's top edge is y 430, and the books,
  // speaker and plant all use that number as their ground, so they have to move with the shelf.
  return photo(`${room(['#F2EDE6', '#E9E1D6'], ['#E9E1D6', '#DED4C6'], 600)}
<rect x="380" y="70" width="150" height="120" rx="6" fill="#fff"/><rect x="392" y="82" width="126" height="96" fill="#FFE0C7"/><path d="M392 178 L440 120 L476 160 L496 140 L518 178Z" fill="${C.orangeLight}"/><circle cx="490" cy="108" r="10" fill="#fff"/>
<rect x="40" y="430" width="520" height="26" rx="4" fill="#B98A5E"/><rect x="40" y="452" width="520" height="8" fill="#9C7048"/>
<path d="M110 460 v50 h30 M490 460 v50 h-30" stroke="${C.inkSoft}" stroke-width="8" fill="none"/>
${books(150, 430)}
${standOn(ITEMS.speaker, 320, 430, 0.5)}
${plant(470, 430, 0.7)}`)
}

function riceKitchen(): string {
  // Two rows of 11 grains: `i % 11` is the column and `i / 11` rounded down the row. The last term
  // lifts the ends of a row by up to 8, so column 0 lies at y 376 and column 5 at 384. Grain 16 is
  // column 5 of row 1, at x 467, y 392.
  const grains = Array.from({ length: 22 }, (_, i) => `<ellipse cx="${432 + (i % 11) * 7}" cy="${384 + Math.floor(i / 11) * 8 - Math.abs(5 - (i % 11)) * 1.6}" rx="4" ry="2.4" fill="#fff"/>`).join('')
  // The grains are inserted after the bowl's opening, which would otherwise cover them, and the
  // chopsticks come last so that they rest across both.
  return photo(`${room(['#F4F1EC', '#EDE8E0'], ['#C9B79C', '#BBA785'], 420)}${tiles(420, '#E2DBD0')}${counter(420)}
${standOn(ITEMS.riceCooker, 250, 432, 0.62)}
<ellipse cx="470" cy="432" rx="60" ry="8" fill="#2A1A0A" opacity=".15"/>
<path d="M414 388 H526 C522 420 500 432 470 432 C440 432 418 420 414 388Z" fill="#fff" stroke="#E0E0E0" stroke-width="3"/>
<path d="M420 390 H520" stroke="${C.orange}" stroke-width="6"/>
<ellipse cx="470" cy="388" rx="52" ry="12" fill="#FAF7F0"/>${grains}
<path d="M410 340 L540 380 M414 352 L540 390" stroke="#9C7048" stroke-width="6" stroke-linecap="round"/>`)
}

/** A photo of a show-off post and the prize it shows. */
export interface PostPhoto {
  /**
   * Becomes the picture's file name through postFile, `posts/<name>.jpg`, so it must be unique in
   * the list and fit for a path.
   */
  name: string
  /** The product the photo shows (a key of the shop); "parcel" shows only the delivery. */
  prize: string
  /** A title and text a member might have written under it. */
  title: string
  content: string
  /**
   * The finished drawing as SVG text. manifest() leaves it out and passes on only the file path,
   * prize, title and content.
   */
  svg: string
}

/**
 * Draws all the scenes again on each call, even when the caller, like manifest(), only wants the
 * texts. The order of the list is the order of the posts in the manifest.
 */
export function postPhotos(): PostPhoto[] {
  return [
    { name: 'parcel', prize: 'parcel', title: '快递到啦，开箱！', content: '第一次中奖，包装很用心，拆开的那一刻太开心了。', svg: parcel() },
    { name: 'phone-desk', prize: 'phone', title: '一人次中了手机', content: '抱着试试的心态参与，没想到真的中了，手机很流畅，已经用上了。', svg: phoneDesk() },
    { name: 'headphones-table', prize: 'headphones', title: '降噪耳机到手', content: '通勤路上终于安静了，音质也比想象的好，谢谢商城。', svg: headphonesTable() },
    { name: 'watch-tray', prize: 'watch', title: '送给自己的礼物', content: '表盘很好看，戴上去很有质感，物流也很快。', svg: watchTray() },
    { name: 'tea-window', prize: 'teaSet', title: '周末泡一壶茶', content: '茶具釉色很温润，和家人一起喝茶，很惬意。', svg: teaWindow() },
    { name: 'lipstick-vanity', prize: 'lipstick', title: '颜色超显白', content: '包装精致，颜色日常通勤很合适，闺蜜都问在哪买的。', svg: lipstickVanity() },
    { name: 'drone-grass', prize: 'drone', title: '带它去郊外飞一圈', content: '小巧好带，拍出来的风景很清楚，新手也能很快上手。', svg: droneGrass() },
    { name: 'coffee-kitchen', prize: 'coffeeMachine', title: '在家也能喝拿铁', content: '咖啡机做工扎实，打奶泡很方便，每天早上都来一杯。', svg: coffeeKitchen() },
    { name: 'sneakers-door', prize: 'sneakers', title: '新鞋去跑步', content: '鞋子很轻，脚感软软的，尺码也很准。', svg: sneakersDoor() },
    { name: 'backpack-bench', prize: 'backpack', title: '背着去公园', content: '容量很大，电脑水杯都能装下，背着也不累。', svg: backpackBench() },
    { name: 'speaker-shelf', prize: 'speaker', title: '家里多了个小助手', content: '放在书架上很好看，语音点歌很灵，孩子天天和它聊天。', svg: speakerShelf() },
    { name: 'rice-kitchen', prize: 'riceCooker', title: '煮出来的饭真香', content: '电饭煲操作简单，米饭粒粒分明，爸妈也很喜欢。', svg: riceKitchen() },
  ]
}

// ---------------------------------------------------------------------------
// Avatars: illustrated faces on a round-friendly square (the app crops them round).

const SKIN = '#FFD9B8'
/**
 * Unlike the photos, avatars pass no view box, and their shapes are laid out directly in these 240
 * units. The shoulders, for instance, end at y 240, so a new size needs new coordinates too.
 */
const AVATAR = 240

/**
 * The head spans x 62 to 178 and y 64 to 188, and the hair and cap paths are fitted to those
 * edges. The ears come first so that the head covers their inner halves. The neck is drawn by
 * shoulders() in SKIN, so a different `skin` here needs a matching neck.
 */
function face(skin = SKIN): string {
  return `<ellipse cx="64" cy="128" rx="12" ry="16" fill="${skin}"/><ellipse cx="176" cy="128" rx="12" ry="16" fill="${skin}"/>
<ellipse cx="120" cy="126" rx="58" ry="62" fill="${skin}"/>
<ellipse cx="98" cy="130" rx="6.5" ry="8" fill="${C.ink}"/><ellipse cx="142" cy="130" rx="6.5" ry="8" fill="${C.ink}"/>
<circle cx="100" cy="127" r="2.2" fill="#fff"/><circle cx="144" cy="127" r="2.2" fill="#fff"/>
<ellipse cx="84" cy="152" rx="11" ry="7" fill="#FF9AA2" opacity=".55"/><ellipse cx="156" cy="152" rx="11" ry="7" fill="#FF9AA2" opacity=".55"/>
<path d="M108 158 Q120 170 132 158" stroke="#C0504D" stroke-width="4" fill="none" stroke-linecap="round"/>`
}

/**
 * Call it before face(): the neck starts at y 176, and the chin at 188 has to overlap it.
 */
function shoulders(colour: string): string {
  return `<rect x="106" y="176" width="28" height="24" fill="${SKIN}"/><path d="M36 240 C40 200 76 186 120 186 C164 186 200 200 204 240Z" fill="${colour}"/>`
}

function avatar(ground: string, body: string): string {
  return svg(AVATAR, AVATAR, `<rect width="${AVATAR}" height="${AVATAR}" fill="${ground}"/>${body}`)
}

export interface Avatar {
  /** The demo member it belongs to. */
  tel: string
  nickname: string
  /**
   * Left out of the manifest, which holds the path of the picture instead.
   */
  svg: string
}

/**
 * The position in this list gives the file name: avatarFile turns index 2 into
 * `avatars/member-3.png`. Add new members at the end, since an insertion would shift the files of
 * everyone after it.
 */
export function avatars(): Avatar[] {
  const hairDark = '#3A2A22'
  // The usual layering is shoulders, hair behind the head, face, then fringe, cap or glasses. The
  // last two entries call neither shoulders() nor face() and draw a whole head of their own.
  return [
    {
      tel: '13800000001',
      nickname: '幸运星',
      svg: avatar('#FFE7A3', `${shoulders(C.orange)}<circle cx="120" cy="46" r="26" fill="${hairDark}"/>${face()}
<path d="M62 124 C58 70 90 56 120 56 C150 56 182 70 178 124 C170 96 150 84 120 84 C96 84 74 96 62 124Z" fill="${hairDark}"/>
<polygon points="${starPoints(160, 76, 16)}" fill="${C.gold}" stroke="#E39A17" stroke-width="2"/>`),
    },
    {
      tel: '13800000002',
      nickname: '小米粒',
      svg: avatar('#FFD6DC', `${shoulders('#FF8FA0')}
<path d="M52 170 C44 110 64 56 120 56 C176 56 196 110 188 170 C176 172 168 160 168 150 L72 150 C72 160 64 172 52 170Z" fill="#5A3A2A"/>${face()}
<path d="M62 118 C64 76 88 62 120 62 C152 62 176 76 178 118 C160 108 150 96 146 84 C130 100 96 108 62 118Z" fill="#5A3A2A"/>
<circle cx="80" cy="92" r="9" fill="#FF6A5C"/>`),
    },
    {
      tel: '13800000003',
      nickname: '阿杰',
      svg: avatar('#CFE3FF', `${shoulders('#3D6FB6')}${face()}
<path d="M62 116 C56 74 84 52 120 52 C160 52 186 76 178 116 L170 96 L158 104 L150 86 L136 98 L126 80 L112 96 L100 82 L90 100 L76 92Z" fill="${C.ink}"/>
<g fill="none" stroke="${C.ink}" stroke-width="4"><circle cx="98" cy="130" r="17"/><circle cx="142" cy="130" r="17"/><path d="M115 130 h10 M81 128 l-16 -4 M159 128 l16 -4"/></g>`),
    },
    {
      tel: '13800000004',
      nickname: '晴天',
      svg: avatar('#D5F0FF', `${shoulders('#4FAF6A')}${face()}
<path d="M66 112 C66 70 92 54 120 54 C148 54 174 70 174 112Z" fill="${C.orange}"/>
<path d="M120 108 C150 104 186 106 206 118 C190 124 160 120 120 118Z" fill="#E56700"/>
<circle cx="120" cy="56" r="6" fill="#E56700"/><path d="M92 70 Q120 62 148 70" stroke="#fff" stroke-width="4" fill="none" opacity=".6"/>
${sparkle(200, 44, 14, '#fff')}`),
    },
    {
      tel: '13800000005',
      nickname: '大橙子',
      svg: avatar('#FFF0DC', `<circle cx="120" cy="132" r="84" fill="${C.orangeLight}"/><circle cx="120" cy="132" r="84" fill="none" stroke="${C.orange}" stroke-width="6"/>
<path d="M120 50 C118 36 124 26 132 20" stroke="#6B4A32" stroke-width="6" stroke-linecap="round" fill="none"/>
<path d="M128 40 C150 18 178 24 188 36 C168 48 146 50 128 40Z" fill="#4FAF6A"/>
<ellipse cx="96" cy="128" rx="8" ry="10" fill="${C.ink}"/><ellipse cx="144" cy="128" rx="8" ry="10" fill="${C.ink}"/>
<circle cx="99" cy="124" r="3" fill="#fff"/><circle cx="147" cy="124" r="3" fill="#fff"/>
<ellipse cx="76" cy="152" rx="13" ry="8" fill="${C.red}" opacity=".35"/><ellipse cx="164" cy="152" rx="13" ry="8" fill="${C.red}" opacity=".35"/>
<path d="M104 156 Q120 174 136 156" stroke="${C.ink}" stroke-width="5" fill="none" stroke-linecap="round"/>
<circle cx="86" cy="88" r="10" fill="#fff" opacity=".35"/>`),
    },
    {
      tel: '13800000006',
      nickname: '木木',
      svg: avatar('#DFF1E4', `<circle cx="62" cy="70" r="30" fill="#A8764C"/><circle cx="178" cy="70" r="30" fill="#A8764C"/><circle cx="62" cy="70" r="16" fill="#E6C29A"/><circle cx="178" cy="70" r="16" fill="#E6C29A"/>
<ellipse cx="120" cy="132" rx="86" ry="80" fill="#A8764C"/>
<ellipse cx="120" cy="160" rx="40" ry="30" fill="#E6C29A"/>
<ellipse cx="120" cy="148" rx="12" ry="9" fill="${C.ink}"/>
<path d="M120 157 v10 M108 170 Q120 178 132 170" stroke="${C.ink}" stroke-width="4" fill="none" stroke-linecap="round"/>
<circle cx="88" cy="120" r="8" fill="${C.ink}"/><circle cx="152" cy="120" r="8" fill="${C.ink}"/>
<circle cx="90" cy="117" r="2.5" fill="#fff"/><circle cx="154" cy="117" r="2.5" fill="#fff"/>`),
    },
  ]
}
