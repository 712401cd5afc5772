/**
 * What picture work costs the server's memory, as an attacker and a busy
 * evening would have it: four 16000×16000 PNGs (under a megabyte each) each
 * asked for in four widths, twenty phone photos uploaded at once, and four
 * 48-megapixel photos (the largest a phone makes, taken sideways) each asked
 * for in four widths and at full size in WebP. The figure is the server process's resident memory (RSS) at its
 * peak above the idle server's, sampled from /proc every 5 ms; each case runs
 * on a fresh server, this checkout's ("after") and a baseline commit's
 * ("before", PICTURES_BASELINE, by default the commit before the picture work).
 */
import type { RunningServer } from '../e2e/harness'
import { readFileSync } from 'node:fs'
import { API_PREFIX, operations, uploadPaths } from '@zorvik/protocol'
import sharp from 'sharp'
import { startServer } from '../e2e/harness'
import { checkoutBaseline } from './app-bench'

export interface PictureBenchRow {
  side: 'before' | 'after'
  case: string
  idleMb: number
  /** Peak resident memory above the idle server, MB. */
  peakMb: number
  ms: number
  /** Uploads taken, and refused with a msg. */
  stored: number
  refused: number
  /** Width requests answered with a picture. */
  served: number
  asked: number
}

export interface PictureBenchResult {
  baseline: string
  rows: PictureBenchRow[]
}

const BASELINE = process.env.PICTURES_BASELINE ?? '0fd9fa7'
const WIDTHS = [240, 480, 720, 1080]

function residentMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return line ? Number(line[1]) / 1024 : 0
}

/** A smooth picture (as photos are, so it encodes to a photo's size) of the given size. */
async function photo(width: number, height: number, format: 'jpeg' | 'png', orientation?: number): Promise<Buffer> {
  const seed = Buffer.alloc(32 * 24 * 3)
  for (let i = 0; i < seed.length; i++)
    seed[i] = (i * 2654435761) >>> 24
  let image = sharp(seed, { raw: { width: 32, height: 24, channels: 3 } }).resize(width, height, { kernel: 'cubic' })
  image = format === 'jpeg' ? image.jpeg({ quality: 85 }) : image.png({ compressionLevel: 9 })
  if (orientation !== undefined)
    image = image.withMetadata({ orientation }).withExif({ IFD0: { Model: 'Bench Phone' } })
  return image.toBuffer()
}

/** A flat PNG of the given size: a few hundred kilobytes that decode to gigabytes. */
async function flatPng(side: number): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: '#7f7f7f' } }).png({ compressionLevel: 9 }).toBuffer()
}

async function signIn(server: RunningServer): Promise<string> {
  const response = await fetch(server.url + API_PREFIX + operations.login.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tel: server.demo.tel, pwd: server.demo.pwd }).toString(),
  })
  return ((await response.json()) as { data: { token: string } }).data.token
}

async function upload(server: RunningServer, token: string, bytes: Buffer): Promise<string | undefined> {
  const form = new FormData()
  form.append('token', token)
  form.append('img', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg')
  const response = await fetch(server.url + API_PREFIX + uploadPaths.showPicture, { method: 'POST', body: form })
  const reply = await response.json() as { code: number | string, data: { saveurl?: string } | null }
  return Number(reply.code) === 1 ? reply.data?.saveurl : undefined
}

/** One width of a stored picture (0: the plain address) as a phone that takes WebP asks for it. */
async function widthServed(url: string, width: number): Promise<boolean> {
  const response = await fetch(width === 0 ? url : `${url}?w=${width}`, { headers: { accept: 'image/webp,*/*' } })
  await response.arrayBuffer()
  return response.status === 200 && (response.headers.get('content-type') ?? '').startsWith('image/')
}

interface Case {
  name: string
  pictures: Buffer[]
  widths: number[]
}

async function measure(side: PictureBenchRow['side'], root: string | undefined, bench: Case): Promise<PictureBenchRow> {
  const server = await startServer({
    env: { NODE_ENV: 'production', LOG_LEVEL: 'warn', UPLOAD_MAX_PER_USER_PER_HOUR: '1000', UPLOAD_QUOTA_MB_PER_USER: '100000' },
    ...(root === undefined ? {} : { root }),
  })
  try {
    const token = await signIn(server)
    // Warm the routes up (sharp loaded, the upload path compiled), so the figure is the work's own.
    const warm = await upload(server, token, await photo(320, 240, 'jpeg'))
    if (warm)
      await widthServed(warm, 160)
    const idleMb = residentMb(server.pid)
    let peak = idleMb
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(server.pid))
    }, 5)
    const began = performance.now()
    const urls = await Promise.all(bench.pictures.map(async bytes => upload(server, token, bytes)))
    const stored = urls.filter(url => url !== undefined)
    const served = await Promise.all(stored.flatMap(url => bench.widths.map(async width => widthServed(url, width))))
    const ms = performance.now() - began
    clearInterval(sampler)
    peak = Math.max(peak, residentMb(server.pid))
    return {
      side,
      case: bench.name,
      idleMb,
      peakMb: peak - idleMb,
      ms,
      stored: stored.length,
      refused: urls.length - stored.length,
      served: served.filter(Boolean).length,
      asked: bench.pictures.length * bench.widths.length,
    }
  }
  finally {
    await server.stop()
  }
}

export async function benchPictures(): Promise<PictureBenchResult> {
  const huge = await flatPng(16_000)
  const phone = await photo(4032, 3024, 'jpeg', 6)
  const largest = await photo(8000, 6000, 'jpeg', 6)
  const cases: Case[] = [
    { name: 'four 16000x16000 PNGs, four widths each', pictures: Array.from({ length: 4 }, () => huge), widths: WIDTHS },
    { name: 'twenty 12 MP phone photos at once', pictures: Array.from({ length: 20 }, () => phone), widths: [] },
    { name: 'four 48 MP photos (turned), four widths and the full size in WebP each', pictures: Array.from({ length: 4 }, () => largest), widths: [...WIDTHS, 0] },
  ]
  const baseline = checkoutBaseline(BASELINE, { buildApp: false })
  const rows: PictureBenchRow[] = []
  try {
    for (const bench of cases) {
      rows.push(await measure('before', baseline.root, bench))
      rows.push(await measure('after', undefined, bench))
    }
  }
  finally {
    baseline.remove()
  }
  return { baseline: baseline.commit, rows }
}
