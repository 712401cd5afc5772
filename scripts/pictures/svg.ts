// Small helpers for hand-written SVG. Everything here returns plain strings so
// a picture is just a function of its size; the rasteriser does the rest.

/** The palette every picture draws from, so the app looks like one product. */
export const C = {
  orange: '#FF7500',
  orangeLight: '#FF9A3C',
  amber: '#F4AB33',
  gold: '#FFC24B',
  red: '#E4393C',
  redLight: '#FF6A5C',
  grey: '#7A7E83',
  ink: '#333333',
  inkSoft: '#4A4A4A',
  line: '#C8C9CC',
  paper: '#F2F3F5',
  white: '#FFFFFF',
} as const

export const FONT = `'Noto Sans CJK SC', 'Noto Sans', sans-serif`

/** A whole SVG document of `w` x `h` pixels; `viewBox` defaults to the pixel box. */
export function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`
}

type Stops = readonly (readonly [offset: number, colour: string, opacity?: number])[]

function stopList(stops: Stops): string {
  return stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined
    ? ''
    : ` stop-opacity="${a}"`}/>`).join('')
}

/** Linear gradient from (x1,y1) to (x2,y2) in object fractions; default top to bottom. */
export function linear(id: string, stops: Stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopList(stops)}</linearGradient>`
}

export function radial(id: string, stops: Stops, cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopList(stops)}</radialGradient>`
}

export function defs(...items: string[]): string {
  return `<defs>${items.join('')}</defs>`
}

export interface TextOptions {
  size: number
  fill?: string
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  spacing?: number
  /** Widest the line may run; the rasteriser measures it and refuses a picture whose text overflows. */
  max?: number
  extra?: string
}

/** Text in the CJK face; `anchor` follows SVG's text-anchor. */
export function text(x: number, y: number, content: string, opts: TextOptions): string {
  const { size, fill = C.white, weight = 700, anchor = 'start', spacing = 0, max, extra = '' } = opts
  const limit = max !== undefined
    ? ` data-max="${max}"`
    : ''
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}"${limit} ${extra}>${content}</text>`
}

// Punctuation that may not open a line, as in Chinese typesetting.
const NO_LINE_START = '，。、；：！？）》”’%'

/** Rough advance of one character in ems: CJK is square, Latin about half as wide. */
function advance(ch: string): number {
  if (ch.charCodeAt(0) >= 0x2E80)
    return 1
  if (ch === ' ')
    return 0.28
  if (/[A-Z0-9]/.test(ch))
    return 0.62
  return 0.52
}

function greedy(content: string, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  for (const ch of content) {
    const w = advance(ch) * size
    if (used + w > width && line !== '' && !NO_LINE_START.includes(ch)) {
      lines.push(line.trimEnd())
      line = ''
      used = 0
      if (ch === ' ')
        continue
    }
    line += ch
    used += w
  }
  if (line !== '')
    lines.push(line)
  return lines
}

/** The text cut after each comma, stop or space, the places a line would rather end. */
function phrases(content: string): string[] {
  return content.match(/[^，。、；：！？ ]+[，。、；：！？ ]*/g) ?? [content]
}

function measure(content: string, size: number): number {
  let w = 0
  for (const ch of content)
    w += advance(ch) * size
  return w
}

/**
 * Breaks a text into lines no wider than `width` at `size` (SVG text does not
 * wrap): at commas and spaces where that takes no more lines, else as evenly
 * as the same number of lines allows, so no word is left alone on the last
 * line. The estimate errs wide; the rasteriser's measurement is the check.
 */
export function wrap(content: string, size: number, width: number): string[] {
  let best = greedy(content, size, width)
  const count = best.length
  if (count < 2)
    return best
  const parts = phrases(content)
  if (parts.every(part => measure(part.trimEnd(), size) <= width)) {
    const packed: string[] = []
    for (const part of parts) {
      const last = packed.length - 1
      if (last >= 0 && measure(packed[last]! + part.trimEnd(), size) <= width)
        packed[last] += part
      else
        packed.push(part)
    }
    if (packed.length <= count)
      return packed.map(line => line.trimEnd())
  }
  for (let w = width - size / 2; w > size; w -= size / 2) {
    const narrower = greedy(content, size, w)
    if (narrower.length > count)
      break
    best = narrower
  }
  return best
}

/** Several lines of text, `gap` apart, each held to `max`. */
export function lines(x: number, y: number, list: readonly string[], gap: number, opts: TextOptions): string {
  return list.map((line, i) => text(x, y + i * gap, line, opts)).join('')
}

/** Five-pointed star centred on (cx, cy). */
export function starPoints(cx: number, cy: number, outer: number, inner = outer * 0.45): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0
      ? outer
      : inner
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return pts.join(' ')
}

/** Four-pointed sparkle, the little "luck" glint used across the lottery art. */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.28
  return `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${fill}" opacity="${opacity}"/>`
}

/** Deterministic pseudo-random numbers, so re-running the script yields the same files. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 0x100000000
  }
}
