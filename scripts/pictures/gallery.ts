// The product detail's gallery: square pictures of one product in several
// views (its main look, another colourway, all colourways side by side, a
// close-up through a lens, beside its gift box). Drawn on the 600-unit box
// of the item drawings and rendered at 750 pixels.
import type { Item } from './products'
import type { Closeup, Colourway, ShopProduct } from './shop'
import { placeItem } from './products'
import { C, defs, linear, sparkle, svg, text } from './svg'

export const GALLERY_SIZE = 750

/**
 * The item with its gradient and clip ids made unique, so several copies of
 * one drawing in other colours can share a picture without taking each
 * other's fills.
 */
export function uniqueIds(item: Item, suffix: string): Item {
  const body = item.body
    .replace(/id="([\w-]+)"/g, (_, id: string) => `id="${id}-${suffix}"`)
    .replace(/url\(#([\w-]+)\)/g, (_, id: string) => `url(#${id}-${suffix})`)
  return { ...item, body }
}

/** The studio backdrop of the catalogue pictures, with `content` drawn over it. */
function studio(item: Item, content: string, disc = true): string {
  const [top, bottom, round] = item.tint
  return svg(GALLERY_SIZE, GALLERY_SIZE, `${defs(linear('bd', [
    [0, top],
    [1, bottom],
  ]))}
<rect width="600" height="600" fill="url(#bd)"/>
${disc ? `<circle cx="300" cy="290" r="228" fill="${round}" opacity=".7"/>` : ''}
${content}`, '0 0 600 600')
}

function shadow(item: Item, x: number, y: number, scale: number): string {
  const { cx, cy, rx } = item.shadow
  const sx = x + (cx - 300) * scale
  const sy = y + (cy - 300) * scale
  return `<ellipse cx="${sx.toFixed(1)}" cy="${sy.toFixed(1)}" rx="${(rx * scale).toFixed(1)}" ry="${(rx * scale / 9).toFixed(1)}" fill="#3A2A1A" opacity=".09"/>`
}

/** A white pill with the colourway's dot and name. */
function chip(x: number, y: number, way: Colourway, anchor: 'start' | 'middle' = 'start'): string {
  const w = way.name.length * 22 + 58
  const left = anchor === 'middle'
    ? x - w / 2
    : x
  return `<rect x="${left}" y="${y}" width="${w}" height="40" rx="20" fill="#fff" opacity=".95"/>
<circle cx="${left + 22}" cy="${y + 20}" r="9" fill="${way.swatch}" stroke="#0002" stroke-width="1.5"/>
${text(left + 40, y + 28, way.name, { size: 22, fill: C.ink, weight: 500, max: w - 50 })}`
}

function hero(way: Colourway): string {
  const item = way.item
  return studio(item, `${shadow(item, 300, 300, 1)}${item.body}`)
}

function colourway(way: Colourway): string {
  const item = way.item
  return studio(item, `${shadow(item, 300, 300, 1)}${item.body}${chip(24, 534, way)}`)
}

function lineup(p: ShopProduct): string {
  const ways = p.colourways
  const n = ways.length
  const gap = 600 / n
  const base = ways[0]!.item
  // The shadow's width stands for the item's: wide items shrink to keep to their slot.
  const scale = Math.min(n > 2 ? 0.5 : 0.62, (gap - 20) / (2 * base.shadow.rx))
  const body = ways.map((way, i) => {
    const item = uniqueIds(way.item, `w${i}`)
    const x = gap / 2 + i * gap
    return `${shadow(item, x, 290, scale)}${placeItem(item, x, 290, scale)}${chip(x, 480, way, 'middle')}`
  }).join('')
  return studio(base, `${text(300, 86, `${n} 款可选`, { size: 34, fill: C.ink, anchor: 'middle', max: 400 })}
<rect x="270" y="104" width="60" height="5" rx="2.5" fill="${C.orange}"/>${body}`, false)
}

/** The item with one spot enlarged in a round lens above it. */
function closeup(way: Colourway, spot: Closeup): string {
  const item = way.item
  const x = 250
  const y = 356
  const s = 0.74
  const px = x + (spot.x - 300) * s
  const py = y + (spot.y - 300) * s
  const lx = 440
  const ly = 168
  const r = 124
  const zoomed = uniqueIds(item, 'lens')
  const inLens = `<g transform="translate(${lx} ${ly}) scale(${(s * spot.zoom).toFixed(3)}) translate(${-spot.x} ${-spot.y})">${zoomed.body}</g>`
  const dx = lx - px
  const dy = ly - py
  const d = Math.hypot(dx, dy)
  const ex = lx - (dx / d) * r
  const ey = ly - (dy / d) * r
  return studio(item, `${shadow(item, x, y, s)}${placeItem(item, x, y, s)}
${defs(`<clipPath id="lens"><circle cx="${lx}" cy="${ly}" r="${r}"/></clipPath>`)}
<path d="M${px.toFixed(1)} ${py.toFixed(1)} L${ex.toFixed(1)} ${ey.toFixed(1)}" stroke="#fff" stroke-width="4" stroke-dasharray="8 6"/>
<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="16" fill="none" stroke="#fff" stroke-width="4"/>
<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="5" fill="${C.orange}"/>
<circle cx="${lx}" cy="${ly}" r="${r + 8}" fill="#fff"/>
<circle cx="${lx}" cy="${ly}" r="${r}" fill="${item.tint[0]}"/>
<g clip-path="url(#lens)">${inLens}</g>
<circle cx="${lx}" cy="${ly}" r="${r + 8}" fill="none" stroke="${C.orange}" stroke-width="3"/>
<rect x="${lx - 110}" y="${ly + r - 14}" width="220" height="46" rx="23" fill="${C.orange}" stroke="#fff" stroke-width="4"/>
${text(lx, ly + r + 18, spot.title, { size: 24, anchor: 'middle', max: 200 })}`, false)
}

/** A plain gift box in the product's colour: our own sparkle on the lid, no words. */
function giftBox(colour: string): string {
  return `<path d="M70 228 L118 186 H352 L304 228Z" fill="${colour}"/>
<path d="M70 228 L118 186 H352 L304 228Z" fill="#fff" opacity=".35"/>
<path d="M304 228 L352 186 V424 L304 466Z" fill="${colour}"/>
<path d="M304 228 L352 186 V424 L304 466Z" fill="#000" opacity=".18"/>
<rect x="70" y="228" width="234" height="238" fill="${colour}"/>
<rect x="70" y="228" width="234" height="238" fill="url(#bxS)"/>
<path d="M70 300 H304" stroke="#fff" stroke-width="3" opacity=".5"/>
<circle cx="187" cy="370" r="40" fill="#fff" opacity=".92"/>
${sparkle(187, 370, 26, colour)}
<path d="M116 246 H258" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".6"/>`
}

function boxed(p: ShopProduct): string {
  const item = p.colourways[0]!.item
  const box = `${defs(linear('bxS', [
    [0, '#fff', 0.18],
    [1, '#000', 0.08],
  ], 0, 0, 1, 1))}<ellipse cx="210" cy="470" rx="160" ry="16" fill="#3A2A1A" opacity=".1"/>${giftBox(p.box)}`
  return studio(item, `${box}${shadow(item, 390, 330, 0.66)}${placeItem(item, 390, 330, 0.66)}`)
}

/** The gallery of a product: five views for the first catalogue, three for the rest. */
export function galleryViews(p: ShopProduct): string[] {
  const [main, second] = p.colourways
  if (!main || !second)
    throw new Error(`${p.key}: a gallery needs two colourways`)
  if (p.closeups.length >= 3)
    return [hero(main), colourway(second), lineup(p), closeup(main, p.closeups[0]!), boxed(p)]
  return [hero(main), lineup(p), boxed(p)]
}
