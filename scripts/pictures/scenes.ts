// Banners, backgrounds and the coupon and invitation artwork. Headlines sit
// on the left half, the art on the right, so the carousel dots and the
// navigation bar never cover either.
import type { Item } from './products'
import { SHORTCUT_GLYPHS, shortcutDisc } from './icons'
import { ITEMS, placeItem } from './products'
import { C, defs, FONT, linear, radial, seeded, sparkle, svg, text } from './svg'

/** Soft white circles and glints, the common decoration of every warm ground. */
export function confetti(w: number, h: number, seed: number, count = 10): string {
  // Each piece takes three draws from rnd in the order x, y, radius. Adding, dropping or
  // reordering a draw moves every piece after it, so a picture whose seed was chosen by eye would
  // change.
  const rnd = seeded(seed)
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const x = Math.round(rnd() * w)
    const y = Math.round(rnd() * h)
    // With rnd() between 0 and 1 this gives radii from 4 to 13. Glints get r + 4, so 8 to 17, and
    // circles get half of r, so 2 to 7.
    const r = Math.round(4 + rnd() * 9)
    // Every third piece, starting with the first, is a glint. A count of 10 gives glints at 0, 3,
    // 6 and 9 and six circles.
    out.push(i % 3 === 0
      ? sparkle(x, y, r + 4, '#fff', 0.55)
      : `<circle cx="${x}" cy="${y}" r="${Math.round(r / 2)}" fill="#fff" opacity=".35"/>`)
  }
  return out.join('')
}

/**
 * Three large, faint circles whose centres and radii are fractions of the canvas, so the same
 * pattern fits any banner size. They are meant to run over the edges: two centres lie below the
 * bottom (1.05 h and 1.1 h), and only their upper parts show.
 */
export function bubbles(w: number, h: number): string {
  return `<circle cx="${w * 0.86}" cy="${h * 0.1}" r="${h * 0.55}" fill="#fff" opacity=".08"/>
<circle cx="${w * 0.08}" cy="${h * 1.05}" r="${h * 0.42}" fill="#fff" opacity=".07"/>
<circle cx="${w * 0.62}" cy="${h * 1.1}" r="${h * 0.3}" fill="#fff" opacity=".06"/>`
}

interface BannerOptions {
  w?: number
  h?: number
  /** Gradient from the top left to the bottom right. */
  from: string
  to: string
  /** One or two headline lines. */
  lines: readonly string[]
  /**
   * Leaving this undefined drops the pill and gives its room back to the headline. An empty string
   * still counts as present and draws an empty pill.
   */
  sub?: string
  /** Colour of the text on the sub-line pill. */
  subInk?: string
  /**
   * Ready SVG markup in the banner's own pixel coordinates. It is not scaled with w or h, so art
   * made for one height has to be placed again for another. Its gradient ids must differ from
   * "bg", which the ground uses.
   */
  art: string
  seed: number
}

/** The common banner: gradient ground, headline on the left, art on the right. */
export function banner(o: BannerOptions): string {
  // Callers that leave out w and h get 750 by 300. The art of those banners is placed for that
  // canvas.
  const { w = 750, h = 300, from, to, lines, sub, subInk = C.orange, art, seed } = o
  // The headline size follows the height, and a single line is set larger. At h = 300 two lines
  // are 60 px each and one line is 75 px.
  const size = lines.length > 1
    ? Math.round(h * 0.2)
    : Math.round(h * 0.25)
  const gap = Math.round(size * 1.22)
  // Height of headline and sub-line together, used to centre them vertically. With h = 300, two
  // lines and a sub-line it is 60 + 73 + 76 = 209.
  const block = size + gap * (lines.length - 1) + (sub !== undefined
    ? 76
    : 0)
  // SVG places text by its baseline, not its top, so 0.86 of the font size is added to the top of
  // the centred block. In the same example (300 - 209) / 2 + 51.6 rounds to 97, which puts the two
  // baselines at 97 and 170.
  const top = Math.round((h - block) / 2 + size * 0.86)
  // A flat offset shadow instead of a blurred one: blur turns into soft
  // gradients that PNG compresses badly, and reads no better at this size.
  const heads = lines.map((line, i) => text(56, top + i * gap + 3, line, {
    size,
    spacing: 4,
    fill: '#8A2A00',
    extra: 'opacity=".18"',
  }) + text(56, top + i * gap, line, { size, spacing: 4 })).join('')
  // The pill hangs 34 px below the last headline baseline: 97 + 73 + 34 = 204 in the example, so
  // it ends at 250 on a canvas 300 high.
  const subY = top + gap * (lines.length - 1) + 34
  // The pill width is estimated, not measured: 24 px per character, the font size, plus 46 for the
  // padding. Seven Chinese characters give 214. A space also counts as 24, so a sub-line with
  // spaces or Latin letters gets a slightly roomy pill.
  const subLine = sub !== undefined
    ? `<rect x="56" y="${subY}" width="${sub.length * 24 + 46}" height="46" rx="23" fill="#fff"/>${text(78, subY + 32, sub, { size: 24, fill: subInk, weight: 700 })}`
    : ''
  // Paint order is stacking order: ground, bubbles and confetti first, then the art, then the
  // headline and pill, so the text stays on top if the art reaches to the left.
  return svg(w, h, `${defs(linear('bg', [
    [0, from],
    [1, to],
  ]))}
<rect width="${w}" height="${h}" fill="url(#bg)"/>${bubbles(w, h)}${confetti(w, h, seed)}
${art}${heads}${subLine}`)
}

/** A light plate under banner items, so an orange product still stands out on an orange ground. */
export function discUnder(x: number, y: number, r: number): string {
  // The faint outer circle shows as a halo around the solid plate. For r = 130 the plate has a
  // radius of 109.2, which leaves a ring of about 21 px.
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity=".22"/><circle cx="${x}" cy="${y}" r="${r * 0.84}" fill="#FFF8F0"/>`
}

/**
 * Places several products from compact tuples: item, x, y, scale and an optional rotation that
 * falls back to 0. They are painted in list order, so a later item covers an earlier one where
 * they overlap.
 */
function items(list: readonly (readonly [Item, number, number, number, number?])[]): string {
  return list.map(([item, x, y, s, r]) => placeItem(item, x, y, s, r ?? 0)).join('')
}

/** A "¥" drawn as strokes, `size` tall, centred on (cx, cy). */
function yen(cx: number, cy: number, size: number, ink: string): string {
  // Half the width of the two upper arms. For size 48 it is 17.28, the fork sits 20.16 below the
  // top, and the two crossbars, each 1.6 times this value wide, lie 5.76 and 16.32 below the fork.
  // The round caps reach half a stroke beyond the nominal size.
  const a = size * 0.36
  const top = cy - size / 2
  const fork = top + size * 0.42
  return `<path d="M${cx - a} ${top}L${cx} ${fork}L${cx + a} ${top}M${cx} ${fork}V${top + size}M${cx - a * 0.8} ${fork + size * 0.12}h${a * 1.6}M${cx - a * 0.8} ${fork + size * 0.34}h${a * 1.6}" fill="none" stroke="${ink}" stroke-width="${(size * 0.12).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`
}

/** A coupon ticket: scalloped sides, a tear line and a big "¥". */
export function ticket(x: number, y: number, w: number, h: number, rotate: number, face: string, ink: string): string {
  // Each side is made of a 12 px corner, a straight run of n - 26, a 28 px notch, the same run
  // again and another corner, which adds up to h. For h = 96 that is 12 + 22 + 28 + 22 + 12. The
  // height must be at least 52: below that n - 26 turns negative and the path data becomes
  // invalid.
  const n = h / 2
  // The tear line splits the ticket at 68% of its width. The "¥" is placed within the left part
  // and the dot in the middle of the stub: for w = 200 the line is at 136 and the dot at 168.
  const cut = w * 0.68
  // The rotation turns about the ticket's own centre, so x and y stay the corner of the unrotated
  // ticket and changing the angle does not shift it.
  return `<g transform="rotate(${rotate} ${x + w / 2} ${y + h / 2})">
<path d="M${x + 12} ${y}h${w - 24}a12 12 0 0 1 12 12v${n - 26}a14 14 0 0 0 0 28v${n - 26}a12 12 0 0 1 -12 12h-${w - 24}a12 12 0 0 1 -12 -12v-${n - 26}a14 14 0 0 0 0 -28v-${n - 26}a12 12 0 0 1 12 -12Z" fill="${face}"/>
<path d="M${x + cut} ${y + 12}v${h - 24}" stroke="${ink}" stroke-width="3" stroke-dasharray="8 7" opacity=".5"/>
${yen(x + cut * 0.52, y + h / 2, h * 0.5, ink)}
<circle cx="${x + cut + (w - cut) / 2}" cy="${y + h / 2}" r="${h * 0.16}" fill="${ink}" opacity=".85"/>
</g>`
}

/** A white disc holding a round-icon glyph, for art that reuses the shortcut glyphs. */
function glyphDisc(name: keyof typeof SHORTCUT_GLYPHS, x: number, y: number, size: number, from: string, to: string, id: string): string {
  // The nested svg scales the 48-unit glyph to size and turns the centre (x, y) into a corner:
  // size 64 at (660, 66) starts at (628, 34). Nested svgs share one id space with the whole
  // picture, so id must be unique within it. The end colour also serves as the glyph's accent.
  return `<svg x="${x - size / 2}" y="${y - size / 2}" width="${size}" height="${size}" viewBox="0 0 48 48">${shortcutDisc(from, to, id)}${SHORTCUT_GLYPHS[name](to)}</svg>`
}

// ---------------------------------------------------------------------------
// The app's banners.

export function homeBanner(): string {
  return banner({
    from: '#FFA040',
    to: C.orange,
    lines: ['品质好物', '购物有礼'],
    sub: '下单送抽奖机会',
    seed: 11,
    art: `${discUnder(580, 160, 130)}${items([
      [ITEMS.backpack, 530, 150, 0.42, -8],
      [ITEMS.giftBox, 640, 196, 0.36, 6],
    ])}`,
  })
}

export function lotteryBanner(): string {
  // The greater height enlarges the headline to 72 px, but the sub-line pill keeps its fixed size.
  // The plate and the box are placed lower, at y = 190, to suit the taller canvas.
  return banner({
    h: 360,
    from: '#FFC24B',
    to: '#FF8A00',
    lines: ['购物抽奖', '好运连连'],
    sub: '好礼等你来拿',
    seed: 23,
    art: `${discUnder(575, 190, 150)}${items([
      [ITEMS.giftBox, 575, 190, 0.56],
    ])}${sparkle(690, 70, 20, '#fff')}${sparkle(460, 84, 13, '#fff', 0.8)}`,
  })
}

export function hotSaleBanner(): string {
  return banner({
    from: '#FF7A45',
    to: C.red,
    lines: ['人气热销', '超值特价'],
    subInk: C.red,
    sub: '精选好物 天天低价',
    seed: 37,
    art: `${discUnder(585, 160, 128)}${items([
      [ITEMS.headphones, 530, 166, 0.38, -6],
      [ITEMS.speaker, 650, 178, 0.36, 4],
    ])}${glyphDisc('flame', 660, 66, 64, C.gold, C.orange, 'fl')}`,
  })
}

export function limitedBanner(): string {
  // The hourglass disc comes after the watch in the art string, so it is painted over it. It spans
  // 188 to 264 vertically and stays inside the default height of 300.
  return banner({
    from: '#FF8A3D',
    to: '#F0473C',
    lines: ['限量抽奖', '先到先得'],
    subInk: C.red,
    sub: '名额有限 手慢无',
    seed: 41,
    art: `${discUnder(580, 160, 128)}${items([
      [ITEMS.watch, 560, 160, 0.42, 8],
    ])}${glyphDisc('hourglass', 670, 226, 76, C.gold, C.orange, 'hg')}`,
  })
}

export function couponStrip(): string {
  const w = 718
  const h = 180
  // At this height the single headline line is 45 px with its baseline at 68, and the pill runs
  // from 102 to 148, so the text still fits the low strip. The second ticket overlaps the first
  // and is painted over it.
  return banner({
    w,
    h,
    from: '#FF6A5C',
    to: C.red,
    lines: ['领券中心'],
    sub: '下单立减 更省钱',
    subInk: C.red,
    seed: 53,
    art: `${ticket(452, 38, 200, 96, -8, '#FFE7C2', C.red)}${ticket(512, 58, 180, 86, 6, '#fff', C.orange)}`,
  })
}

export function couponPoster(): string {
  // At h = 400 the headline lines are 80 px, with baselines at 142 and 240, and the pill ends at
  // 320. The tickets overlap as well, the white one on top.
  return banner({
    h: 400,
    from: '#FF6357',
    to: '#E0363A',
    lines: ['优惠券', '省钱攻略'],
    sub: '领券购物更划算',
    subInk: C.red,
    seed: 59,
    art: `${discUnder(570, 200, 160)}${ticket(450, 110, 230, 110, -10, '#FFE7C2', C.red)}${ticket(470, 190, 230, 110, 4, '#fff', C.orange)}`,
  })
}

// ---------------------------------------------------------------------------
// Backgrounds (no headline: the screens write over them).

/** Warm header ground with its decoration kept to the corners. */
function header(w: number, h: number, from: string, to: string, seed: number): string {
  // The circles and glints keep fixed distances from the left and right edges, while their radii
  // and heights follow h, so the decoration suits headers of different heights. Only the six
  // confetti pieces are scattered over the whole area.
  return svg(w, h, `${defs(linear('bg', [
    [0, from],
    [1, to],
  ]))}
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="${w - 40}" cy="${h * 0.25}" r="${h * 0.5}" fill="#fff" opacity=".08"/>
<circle cx="${w - 110}" cy="${h * 0.95}" r="${h * 0.3}" fill="#fff" opacity=".07"/>
<circle cx="40" cy="${h}" r="${h * 0.4}" fill="#fff" opacity=".06"/>
${sparkle(w - 150, h * 0.4, 14, '#fff', 0.45)}${sparkle(90, h * 0.55, 10, '#fff', 0.35)}${confetti(w, h, seed, 6)}`)
}

export function lotteryHeader(): string {
  return header(750, 327, C.amber, '#FF8A1F', 71)
}

export function balanceHeader(): string {
  return header(750, 350, '#FF8A3D', C.red, 73)
}

export function orderHeader(): string {
  return header(750, 220, C.orangeLight, '#FF5A2E', 79)
}

/** Ground of one cell of the new-products strip: the product picture rises out of its top. */
export function stripCell(h: number, from: string, to: string, edge: string): string {
  const w = 230
  // The 2 px border is centred on the rectangle's edge, so the 1 px inset keeps its outer half on
  // the canvas instead of cutting it off.
  return svg(w, h, `${defs(linear('c', [
    [0, from],
    [1, to],
  ]))}
<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="18" fill="url(#c)" stroke="${edge}" stroke-opacity=".35" stroke-width="2"/>
<circle cx="${w - 26}" cy="${h - 18}" r="46" fill="#fff" opacity=".35"/>
${sparkle(28, 30, 9, '#fff', 0.9)}`)
}

/** Price badge: a pill in the cell's colour; the price is written over it in white. */
export function priceBadge(from: string, to: string): string {
  const w = 192
  const h = 72
  // The second path is a highlight along the top and the upper right curve. It starts at (36, 10),
  // runs 120 px to the right and bends through a quarter circle of radius 26 to (182, 36), staying
  // inside the pill, whose right edge is at 190.
  return svg(w, h, `${defs(linear('p', [
    [0, from],
    [1, to],
  ]))}
<rect x="2" y="4" width="${w - 4}" height="${h - 8}" rx="${(h - 8) / 2}" fill="url(#p)"/>
<path d="M${h / 2} 10h${w - h}a${(h - 20) / 2} ${(h - 20) / 2} 0 0 1 ${(h - 20) / 2} ${(h - 20) / 2}" fill="none" stroke="#fff" stroke-opacity=".4" stroke-width="4" stroke-linecap="round"/>`)
}

// ---------------------------------------------------------------------------
// Invitation screen: a poster on top, a plain ground below it, three step
// cards and the panel holding the two picture buttons.

const INVITE_SEAM = '#F2553D'

export function invitePoster(): string {
  const w = 750
  const h = 520
  // Centre x, centre y and radius of each coin. They are painted last, over the envelope and the
  // decoration.
  const coins = [
    [170, 370, 34],
    [590, 340, 40],
    [640, 430, 26],
    [120, 460, 22],
  ] as const
  // Every part of a coin is a fraction of its radius, so one drawing serves all sizes. Only the
  // stroke has a floor of 3 px to keep the sign legible: r = 34 gives 4.08, while r = 22 would
  // give 2.64 and gets 3.
  const coin = ([x, y, r]: readonly [number, number, number]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#F5A623"/><circle cx="${x}" cy="${y}" r="${r * 0.78}" fill="${C.gold}"/><path d="M${x - r * 0.3} ${y - r * 0.35}l${r * 0.3} ${r * 0.3} ${r * 0.3} -${r * 0.3}M${x} ${y - r * 0.05}v${r * 0.45}M${x - r * 0.28} ${y + r * 0.12}h${r * 0.56}" stroke="#E08A00" stroke-width="${Math.max(3, r * 0.12)}" fill="none" stroke-linecap="round"/>`
  // Drawn around its own origin and then moved to the middle of the poster. The order makes the
  // letter look tucked in: back, letter with its tick, then the front, whose V-shaped upper edge
  // hides the letter's lower part. The tick's circle ends at 16, above the V's lowest point at 40.
  const envelope = `<g transform="translate(375 372)">
<rect x="-150" y="-60" width="300" height="170" rx="18" fill="#C92B2F"/>
<rect x="-120" y="-130" width="240" height="170" rx="14" fill="#fff"/>
<rect x="-86" y="-100" width="172" height="16" rx="8" fill="#FFE0C7"/><rect x="-86" y="-70" width="120" height="16" rx="8" fill="#FFE0C7"/>
<circle cx="0" cy="-14" r="30" fill="${C.orange}"/><path d="M-12 -14l9 9 16 -18" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M-150 -48 L0 40 L150 -48 V92 a18 18 0 0 1 -18 18 H-132 a18 18 0 0 1 -18 -18Z" fill="${C.red}"/>
<path d="M-150 110 L-20 20 M150 110 L20 20" stroke="#B8262A" stroke-width="5"/>
</g>`
  // The gradient ends in the same colour that inviteGround starts with, so the two pictures join
  // without a visible edge; change that colour only through the shared constant. The shadow filter
  // is defined after the headline that uses it, which works because SVG resolves ids across the
  // whole document.
  return svg(w, h, `${defs(linear('bg', [
    [0, '#FF8A4A'],
    [1, INVITE_SEAM],
  ]), radial('gl', [
    [0, '#fff', 0.35],
    [1, '#fff', 0],
  ]))}
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="375" cy="360" r="230" fill="url(#gl)"/>
${bubbles(w, h)}${confetti(w, h, 83, 14)}
${text(375, 118, '邀请好友', {
  size: 84,
  anchor: 'middle',
  spacing: 8,
  extra: 'filter="url(#ts)"',
})}
${text(375, 184, '一起赚奖励', {
  size: 44,
  anchor: 'middle',
  spacing: 6,
  fill: '#FFF3D6',
  weight: 700,
})}
${defs(`<filter id="ts"><feDropShadow dx="0" dy="4" stdDeviation="3" flood-color="#7A1E00" flood-opacity=".3"/></filter>`)}
${envelope}${coins.map(coin).join('')}`)
}

export function inviteGround(): string {
  const w = 750
  const h = 1000
  const rnd = seeded(97)
  // Each dot uses three draws in the order x, y, radius, with radii from 3 to 8. Changing the
  // number of draws per dot rearranges the pattern.
  const dots = Array.from({ length: 18 }, () => `<circle cx="${Math.round(rnd() * w)}" cy="${Math.round(rnd() * h)}" r="${Math.round(3 + rnd() * 5)}" fill="#fff" opacity=".12"/>`).join('')
  return svg(w, h, `${defs(linear('bg', [
    [0, INVITE_SEAM],
    [1, '#D8333A'],
  ]))}<rect width="${w}" height="${h}" fill="url(#bg)"/>${dots}`)
}

/**
 * Glyphs for a 48-unit box centred on 24. They are mostly white and need the coloured disc that
 * inviteStep paints behind them. The keys are also the values that inviteStep accepts.
 */
const STEP_GLYPH = {
  share: `<circle cx="31" cy="15" r="5" fill="#fff"/><circle cx="15" cy="24" r="5" fill="#fff"/><circle cx="31" cy="33" r="5" fill="#fff"/><path d="M15 24 31 15M15 24l16 9" stroke="#fff" stroke-width="2.6"/>`,
  join: `<circle cx="20" cy="17" r="6" fill="#fff"/><path d="M8.5 35c0-6.5 5-10.5 11.5-10.5S31.5 28.5 31.5 35Z" fill="#fff"/><path d="M36 16v12M30 22h12" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>`,
  reward: `<circle cx="24" cy="24" r="13" fill="#fff"/><path d="M19 18l5 5.5 5-5.5M24 23.5v8M19.5 26h9M19.5 29.5h9" stroke="${C.orange}" stroke-width="2.4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
} as const

/** One of the three "how it works" cards on the invitation screen. */
export function inviteStep(n: number, glyph: keyof typeof STEP_GLYPH, title: string, line: string): string {
  const w = 600
  const h = 180
  // The disc is scaled from 48 units to 104 px, which puts its centre at (88, 90). The number
  // badge is painted later and overlaps its upper right, with a white ring to separate them.
  // Nothing wraps: from x = 176 the card has room for about 16 Chinese characters of 26 px in the
  // line and 10 of 40 px in the title.
  return svg(w, h, `${defs(linear('d', [
    [0, C.gold],
    [1, C.orange],
  ]), linear('card', [
    [0, '#FFFFFF'],
    [1, '#FFF4E8'],
  ]))}
<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="26" fill="url(#card)"/>
<svg x="36" y="38" width="104" height="104" viewBox="0 0 48 48"><circle cx="24" cy="24" r="23" fill="url(#d)"/>${STEP_GLYPH[glyph]}</svg>
<circle cx="128" cy="48" r="20" fill="${C.red}" stroke="#fff" stroke-width="4"/>
${text(128, 57, String(n), { size: 24, anchor: 'middle' })}
${text(176, 84, title, { size: 40, fill: C.ink })}
${text(176, 130, line, { size: 26, fill: '#8A8A8A', weight: 400 })}`)
}

/** Panel behind the two picture buttons. */
export function buttonPanel(): string {
  const w = 620
  const h = 200
  // The dashed frame lies 12 px inside the panel on all sides, with a smaller corner radius so
  // that its curves follow the outer ones.
  return svg(w, h, `${defs(linear('pn', [
    [0, '#FFFFFF'],
    [1, '#FFF1E4'],
  ]))}
<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="28" fill="url(#pn)"/>
<rect x="14" y="14" width="${w - 28}" height="${h - 28}" rx="20" fill="none" stroke="${C.orange}" stroke-opacity=".35" stroke-width="3" stroke-dasharray="10 8"/>`)
}

/** A picture button: gradient pill with a small glyph and its label. */
export function pictureButton(label: string, glyph: 'link' | 'save', from: string, to: string): string {
  const w = 270
  const h = 88
  const icons = {
    link: '<path d="M-9 3l-4 4a6 6 0 0 0 8.5 8.5l4-4M9 -3l4-4a6 6 0 0 0 -8.5 -8.5l-4 4M-5 5 5 -5" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/>',
    save: '<path d="M0 -14v18M-8 -4 0 4 8 -4M-13 8v5h26v-5" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>',
  } as const
  // Another estimate: 32 px per character for a 30 px font, which suits Chinese labels. Up to 7
  // characters fit, since 7 * 32 + 40 = 264 is exactly the width of the pill.
  const textW = label.length * 32
  // Centres the glyph and label as one group, with 40 px kept for the glyph and its gap. Four
  // characters give (270 - 168) / 2 = 51, so the glyph is centred at 65 and the label starts at
  // 91.
  const x0 = (w - (textW + 40)) / 2
  // The first pill is a flat shadow of the same size, 4 px lower than the face. The label goes
  // into the markup unchanged, so it must not contain characters such as "<" or "&".
  return svg(w, h, `${defs(linear('b', [
    [0, from],
    [1, to],
  ]))}
<rect x="3" y="6" width="${w - 6}" height="${h - 10}" rx="${(h - 10) / 2}" fill="#B8262A" opacity=".25"/>
<rect x="3" y="2" width="${w - 6}" height="${h - 10}" rx="${(h - 10) / 2}" fill="url(#b)"/>
<g transform="translate(${x0 + 14} ${h / 2 - 4})">${icons[glyph]}</g>
<text x="${x0 + 40}" y="${h / 2 + 7}" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff">${label}</text>`)
}

// ---------------------------------------------------------------------------
// The demo catalogue's carousel.

export function demoBanners(): string[] {
  // The last two have one headline line, so their text is 75 px with the baseline at 139 and the
  // pill at 173, while the first has two lines of 60 px.
  return [
    banner({
      from: '#FFC24B',
      to: C.orange,
      lines: ['购物抽奖', '好运连连'],
      sub: '买好物 赢大奖',
      seed: 101,
      art: `${discUnder(580, 150, 130)}${items([
        [ITEMS.drone, 585, 140, 0.42, -6],
      ])}${glyphDisc('gift', 672, 232, 80, '#FF6A5C', C.red, 'gf')}`,
    }),
    banner({
      from: '#FF9A5A',
      to: '#FF6A3D',
      lines: ['新品上市'],
      sub: '尝鲜好物 抢先体验',
      seed: 103,
      art: `${discUnder(585, 150, 132)}${items([
        [ITEMS.phone, 528, 152, 0.5, -8],
        [ITEMS.watch, 655, 170, 0.36, 8],
      ])}`,
    }),
    banner({
      from: '#FF6A5C',
      to: '#D92F32',
      lines: ['限时特价'],
      sub: '爆款直降 手慢无',
      subInk: C.red,
      seed: 107,
      art: `${discUnder(585, 150, 132)}${items([
        [ITEMS.coffeeMachine, 560, 150, 0.44],
        [ITEMS.kettle, 665, 190, 0.3],
      ])}${glyphDisc('tag', 470, 72, 70, C.gold, C.orange, 'tg')}`,
    }),
  ]
}

// ---------------------------------------------------------------------------
// The demo mall's beginner's guide: one long picture shown at the screen's
// width, read from top to bottom.

interface GuideStep {
  glyph: keyof typeof SHORTCUT_GLYPHS
  title: string
  /** Lines as they are to break: SVG text does not wrap. */
  lines: readonly string[]
  /**
   * Used only as the start of the glyph disc's gradient. The end colour below also paints the
   * number disc and the card's outline, so it must be strong enough to carry a white numeral.
   */
  from: string
  to: string
}

/**
 * The order here sets the printed numbers, and the poster grows with each entry. The subtitle in
 * guidePoster says "four steps" as fixed text, so it has to be changed by hand along with this
 * list. Three lines fit a card: a fourth would have its baseline at 334, below the card's height
 * of 330.
 */
const GUIDE_STEPS: readonly GuideStep[] = [
  { glyph: 'tag', title: '购物得机会', lines: ['在商城购买商品，每件商品都能获得', '相应次数的抽奖机会，付款成功后', '自动到账。'], from: C.gold, to: C.orange },
  { glyph: 'gift', title: '参与抽奖', lines: ['在抽奖页选择心仪的奖品，点击', '“立即抽奖”，选好参与人次后确认，', '一次机会参与一人次。'], from: '#FF8A5C', to: C.red },
  { glyph: 'hourglass', title: '等待揭晓', lines: ['参与人次满额后约 3 分钟揭晓。', '中奖号码由全站最后 100 条参与时间', '计算得出，人人可以验算。'], from: C.amber, to: '#FF8A1F' },
  { glyph: 'camera', title: '领奖晒单', lines: ['中奖后在“中奖记录”中填写收货地址，', '奖品包邮到家；收到后还可以晒单，', '分享你的好运。'], from: '#FF6A5C', to: '#D8333A' },
]

export function guidePoster(): string {
  const w = 750
  const head = 460
  const card = 330
  const gap = 36
  const foot = 260
  // Every card brings its own gap, including the last. Four steps give 460 + 4 * 366 + 260 = 2184.
  const h = head + GUIDE_STEPS.length * (card + gap) + foot
  const steps = GUIDE_STEPS.map((s, i) => {
    // Top of the card, from which everything on it is measured. The four cards start at 460, 826,
    // 1192 and 1558.
    const y = head + i * (card + gap)
    const body = s.lines.map((line, j) => text(96, y + 196 + j * 46, line, { size: 28, fill: C.inkSoft, weight: 400 })).join('')
    // The running index gives each disc its own gradient id, g0 to g3. With a shared id the cards
    // could all show the first card's colours.
    return `<rect x="40" y="${y}" width="${w - 80}" height="${card}" rx="28" fill="#fff"/>
<rect x="40" y="${y}" width="${w - 80}" height="${card}" rx="28" fill="none" stroke="${s.to}" stroke-opacity=".18" stroke-width="3"/>
<circle cx="114" cy="${y + 96}" r="40" fill="${s.to}"/>
${text(114, y + 112, String(i + 1), { size: 44, anchor: 'middle' })}
${text(178, y + 112, s.title, { size: 44, fill: C.ink, spacing: 2 })}
${glyphDisc(s.glyph, w - 140, y + 96, 112, s.from, s.to, `g${i}`)}
<path d="M96 ${y + 148}h${w - 192}" stroke="${C.line}" stroke-opacity=".6" stroke-width="2" stroke-dasharray="8 8"/>
${body}`
  }).join('')
  // The foot starts after the last card's gap: 460 + 1464 = 1924, 36 px below that card. The
  // closing lines are set from here and move down by themselves when a step is added.
  const footY = head + GUIDE_STEPS.length * (card + gap)
  // The coloured band is 60 px shorter than the head, which leaves a strip of the pale ground
  // above the first card. The decoration is given the band's height, not the poster's, so that it
  // gathers there, and the cards are painted after it.
  return svg(w, h, `${defs(linear('gh', [
    [0, C.orangeLight],
    [1, C.red],
  ], 0, 0, 1, 1), linear('gp', [
    [0, '#FFF4E8'],
    [1, '#FFE9D6'],
  ]))}
<rect width="${w}" height="${h}" fill="url(#gp)"/>
<rect width="${w}" height="${head - 60}" fill="url(#gh)"/>
${bubbles(w, head - 60)}${confetti(w, head - 60, 131, 12)}
${text(w / 2, 190, '新手指南', { size: 96, anchor: 'middle', spacing: 12 })}
${text(w / 2, 270, '四步玩转购物抽奖', { size: 36, anchor: 'middle', weight: 400, spacing: 4 })}
<rect x="${w / 2 - 170}" y="304" width="340" height="56" rx="28" fill="#fff" opacity=".92"/>
${text(w / 2, 342, '买好物 · 赢大奖', { size: 30, anchor: 'middle', fill: C.orange })}
${steps}
${sparkle(60, footY + 80, 14, C.orange, 0.6)}${sparkle(w - 60, footY + 80, 14, C.orange, 0.6)}
${text(w / 2, footY + 92, '公开透明 · 人人可验算 · 奖品包邮', { size: 32, anchor: 'middle', fill: C.orange })}
${text(w / 2, footY + 150, '更多问题请查看“我的—帮助中心”', { size: 26, anchor: 'middle', fill: '#9A8A7A', weight: 400 })}`)
}
