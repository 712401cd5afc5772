/**
 * What strangers' uploads cost the server: 40 uploads of a 5 MB picture sent
 * at once without a valid token, as the app lays them out (the token first)
 * and with the picture first. The figure is the server process's resident
 * memory above what it held before, at its peak, sampled from /proc while
 * the uploads run.
 */
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { API_PREFIX, uploadPaths } from '@zorvik/protocol'
import { startServer } from '../e2e/harness'

export interface UploadBenchOptions {
  parallel: number
  megabytes: number
}

export interface UploadBenchRow {
  case: string
  /** Peak resident memory above the baseline, in MB. */
  peakMb: number
  /** How long until every upload had its answer, in ms. */
  ms: number
  /** How many answers were the envelope's refusal. */
  refused: number
}

export interface UploadBenchResult {
  parallel: number
  megabytes: number
  baselineMb: number
  rows: UploadBenchRow[]
}

function residentMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return line ? Number(line[1]) / 1024 : 0
}

const BOUNDARY = '----zorvik-bench'

function body(picture: Buffer, tokenFirst: boolean): Buffer {
  const token = Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="token"\r\n\r\n${'x'.repeat(43)}\r\n`)
  const file = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="img"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`),
    picture,
    Buffer.from('\r\n'),
  ])
  return Buffer.concat([...(tokenFirst ? [token, file] : [file, token]), Buffer.from(`--${BOUNDARY}--\r\n`)])
}

/** Sends one upload whole and resolves with whether its answer was a refusal (or the connection closed on it). */
function upload(port: number, payload: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: API_PREFIX + uploadPaths.avatar,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': payload.length },
    }, (response) => {
      let text = ''
      response.on('data', (chunk: Buffer) => {
        text += chunk.toString()
      })
      response.on('end', () => {
        try {
          resolve(Number((JSON.parse(text) as { code?: unknown }).code) === 0)
        }
        catch {
          resolve(false)
        }
      })
    })
    // A server that answers before the body is through may close the connection on the rest.
    req.on('error', () => resolve(true))
    req.end(payload)
  })
}

/** One case on a server of its own, so what one case leaves allocated does not hide the next's. */
async function measureCase(name: string, tokenFirst: boolean, options: UploadBenchOptions): Promise<UploadBenchRow & { baselineMb: number }> {
  const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
  try {
    const picture = Buffer.alloc(options.megabytes * 1024 * 1024, 0x5A)
    // Warm the route up, so the figure does not include compiling it.
    await upload(server.port, body(picture.subarray(0, 1024), tokenFirst))
    const payload = body(picture, tokenFirst)
    const baselineMb = residentMb(server.pid)
    let peak = baselineMb
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(server.pid))
    }, 5)
    const began = performance.now()
    const answers = await Promise.all(Array.from({ length: options.parallel }, () => upload(server.port, payload)))
    const ms = performance.now() - began
    clearInterval(sampler)
    peak = Math.max(peak, residentMb(server.pid))
    return { case: name, peakMb: peak - baselineMb, ms, refused: answers.filter(Boolean).length, baselineMb }
  }
  finally {
    await server.stop()
  }
}

export async function benchUploads(options: UploadBenchOptions): Promise<UploadBenchResult> {
  const rows: (UploadBenchRow & { baselineMb: number })[] = []
  for (const [name, tokenFirst] of [['token first, as the app sends it', true], ['picture first', false]] as const)
    rows.push(await measureCase(name, tokenFirst, options))
  return { parallel: options.parallel, megabytes: options.megabytes, baselineMb: rows[0]!.baselineMb, rows }
}
