// Draws the app's pictures and the demo catalogue's pictures from SVG and
// rasterises them in headless Chromium, so the artwork stays editable source
// and the shipped files stay small. Also writes server/demo/pictures/manifest.json,
// which names the demo shop's products and the pictures that belong to each.
// A picture whose text runs out of its box fails the run, as one over budget does.
//
//   npx tsx scripts/pictures/draw.ts                 write every picture
//   npx tsx scripts/pictures/draw.ts --only tabbar   only files whose path contains "tabbar"
//   npx tsx scripts/pictures/draw.ts --sheet out.png also render a contact sheet (out-1.png, out-2.png, ...)
//
// Chromium comes from CHROMIUM_PATH, else /usr/bin/chromium.
import type { Page } from 'playwright-core'
import type { Picture, Root } from './catalogue'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { catalogue, pictureCounts } from './catalogue'
import { manifest } from './manifest'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const ROOTS: Record<Root, string> = {
  app: join(repo, 'app/public'),
  demo: join(repo, 'server/demo/pictures'),
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0
    ? process.argv[i + 1]
    : undefined
}

function target(p: Picture): string {
  return join(ROOTS[p.root], p.file)
}

/**
 * Lines of text that run past their `data-max` width or out of the picture.
 * SVG text never wraps, so a line too long for its box is only seen here.
 */
async function overflowingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const frame = document.querySelector('svg')!.getBoundingClientRect()
    for (const t of Array.from(document.querySelectorAll('text'))) {
      const box = t.getBoundingClientRect()
      const max = t.getAttribute('data-max')
      if (max !== null && t.getComputedTextLength() > Number(max) + 0.5)
        out.push(`"${t.textContent}" is ${Math.round(t.getComputedTextLength())} wide, more than ${max}`)
      else if (box.left < frame.left - 1 || box.right > frame.right + 1 || box.top < frame.top - 1 || box.bottom > frame.bottom + 1)
        out.push(`"${t.textContent}" runs out of the picture`)
    }
    return out
  })
}

async function render(page: Page, p: Picture): Promise<{ bytes: number, overflow: string[] }> {
  await page.setViewportSize({ width: p.width, height: p.height })
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${p.svg}</body></html>`)
  // Headlines must be drawn in the CJK face, not a fallback caught mid-load.
  await page.evaluate(async () => {
    await document.fonts.ready
  })
  const overflow = await overflowingText(page)
  const path = target(p)
  mkdirSync(dirname(path), { recursive: true })
  const clip = {
    x: 0,
    y: 0,
    width: p.width,
    height: p.height,
  }
  if (path.endsWith('.jpg')) {
    await page.screenshot({
      path,
      clip,
      type: 'jpeg',
      quality: p.quality ?? 82,
    })
  }
  else {
    await page.screenshot({
      path,
      clip,
      type: 'png',
      omitBackground: true,
    })
  }
  return { bytes: statSync(path).size, overflow }
}

function sheetHtml(pictures: Picture[]): string {
  const cells = pictures.map((p) => {
    const url = pathToFileURL(target(p)).href
    const kb = (statSync(target(p)).size / 1024).toFixed(1)
    const box = Math.max(p.width, p.height) > 300
      ? 300
      : Math.max(p.width, p.height, 96)
    const ground = p.ground !== undefined
      ? `;background:${p.ground}`
      : ''
    return `<figure><div class="pic" style="height:${box}px${ground}"><img src="${url}" style="max-width:300px;max-height:${box}px"></div><figcaption>${p.root}/${p.file}<br>${p.width}x${p.height} · ${kb} KB</figcaption></figure>`
  })
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:16px;font:12px 'Noto Sans CJK SC',sans-serif;background:#fff;color:#333}
main{display:grid;grid-template-columns:repeat(6,310px);gap:14px;align-items:start}
figure{margin:0}
.pic{display:flex;align-items:center;justify-content:center;background:repeating-conic-gradient(#e9e9e9 0% 25%,#fff 0% 50%) 0 0/16px 16px;border:1px solid #ddd}
figcaption{margin-top:4px;word-break:break-all}
</style></head><body><main>${cells.join('')}</main></body></html>`
}

async function main(): Promise<void> {
  const only = argValue('--only')
  const sheet = argValue('--sheet')
  const pictures = catalogue().filter(p => only === undefined || `${p.root}/${p.file}`.includes(only))
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const over: string[] = []
  const spilled: string[] = []
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of pictures) {
      const { bytes, overflow } = await render(page, p)
      const mark = bytes > p.budget
        ? '  OVER BUDGET'
        : ''
      if (mark)
        over.push(p.file)
      console.log(`${(bytes / 1024).toFixed(1).padStart(6)} KB  ${p.width}x${p.height}  ${p.root}/${p.file}${mark}`)
      for (const line of overflow) {
        console.log(`          text overflow: ${line}`)
        spilled.push(p.file)
      }
    }
    if (sheet !== undefined) {
      const dir = mkdtempSync(join(tmpdir(), 'zorvik-sheet-'))
      const html = join(dir, 'sheet.html')
      writeFileSync(html, sheetHtml(pictures))
      await page.setViewportSize({ width: 6 * 324 + 32, height: 800 })
      await page.goto(pathToFileURL(html).href)
      // Cut into pages: one very tall image is shrunk past judging by most viewers.
      const full = await page.evaluate(() => document.documentElement.scrollHeight)
      const width = 6 * 324 + 32
      const pageHeight = 1300
      for (let y = 0, n = 1; y < full; y += pageHeight, n++) {
        const out = resolve(sheet.replace(/\.png$/, `-${n}.png`))
        await page.screenshot({
          path: out,
          fullPage: true,
          clip: {
            x: 0,
            y,
            width,
            height: Math.min(pageHeight, full - y),
          },
        })
        console.log(`contact sheet: ${out}`)
      }
      rmSync(dir, { recursive: true, force: true })
    }
  }
  finally {
    await browser.close()
  }
  const list = join(ROOTS.demo, 'manifest.json')
  writeFileSync(list, `${JSON.stringify(manifest(pictureCounts), null, 2)}\n`)
  console.log(`${pictures.length} pictures drawn; manifest: ${list}`)
  if (over.length > 0) {
    console.error(`over budget: ${over.join(', ')}`)
    process.exitCode = 1
  }
  if (spilled.length > 0) {
    console.error(`text overflow: ${[...new Set(spilled)].join(', ')}`)
    process.exitCode = 1
  }
}

await main()
