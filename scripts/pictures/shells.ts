// Draws the phone shells' launcher icons and splash screens from the app's
// brand tile (icons.ts), at every size Android's densities and iOS ask for,
// rasterised in headless Chromium like draw.ts.
//
//   npx tsx scripts/pictures/shells.ts
//
// Chromium comes from CHROMIUM_PATH, else /usr/bin/chromium.
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { brandTile } from './icons'
import { C } from './svg'

const app = resolve(dirname(fileURLToPath(import.meta.url)), '../../app')
const res = join(app, 'android/app/src/main/res')

interface ShellPicture {
  file: string
  width: number
  height: number
  /** The tile's edge as a share of the shorter side. */
  tile: number
  /** Behind the tile; transparent when absent. */
  ground?: string
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

function pictures(): ShellPicture[] {
  const out: ShellPicture[] = []
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon = 48 * scale
    out.push({ file: join(res, `mipmap-${density}/ic_launcher.png`), width: icon, height: icon, tile: 1 })
    out.push({ file: join(res, `mipmap-${density}/ic_launcher_round.png`), width: icon, height: icon, tile: 1 })
    // An adaptive icon's layer is 108 dp, of which the launcher shows the middle 72 at most.
    const layer = 108 * scale
    out.push({ file: join(res, `mipmap-${density}/ic_launcher_foreground.png`), width: layer, height: layer, tile: 0.6 })
    const [short, long] = [320 * scale, 480 * scale].map(Math.round) as [number, number]
    out.push({ file: join(res, `drawable-port-${density}/splash.png`), width: short, height: long, tile: 0.3, ground: '#FFFFFF' })
    out.push({ file: join(res, `drawable-land-${density}/splash.png`), width: long, height: short, tile: 0.3, ground: '#FFFFFF' })
  }
  out.push({ file: join(res, 'drawable/splash.png'), width: 480, height: 320, tile: 0.3, ground: '#FFFFFF' })
  // The App Store's icon has no transparency; iOS rounds the corners itself.
  out.push({ file: join(app, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'), width: 1024, height: 1024, tile: 1.1, ground: C.orange })
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    out.push({ file: join(app, `ios/App/App/Assets.xcassets/Splash.imageset/${name}`), width: 2732, height: 2732, tile: 0.15, ground: '#FFFFFF' })
  return out
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  for (const p of pictures()) {
    const size = Math.round(Math.min(p.width, p.height) * p.tile)
    await page.setViewportSize({ width: p.width, height: p.height })
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;width:100%;height:100%;background:${p.ground ?? 'transparent'}}body{display:flex;align-items:center;justify-content:center;overflow:hidden}svg{display:block;flex:none}</style></head><body>${brandTile(size)}</body></html>`)
    mkdirSync(dirname(p.file), { recursive: true })
    await page.screenshot({ path: p.file, type: 'png', omitBackground: p.ground === undefined, clip: { x: 0, y: 0, width: p.width, height: p.height } })
  }
}
finally {
  await browser.close()
}
