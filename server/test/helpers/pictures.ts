import { readFileSync } from 'node:fs'

/** Real pictures of the repository, and the smallest well-known GIF and WebP files. */
export const SAMPLE = {
  png: readFileSync(new URL('../../../app/public/static/icon.png', import.meta.url)),
  jpeg: readFileSync(new URL('../../demo/pictures/product-1.jpg', import.meta.url)),
  gif: Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
}

export type Part = { name: string, value: string } | { name: string, filename: string, type: string, bytes: Buffer }

/** A multipart body as a phone's uploader sends it, parts in the order given. */
export function multipart(parts: Part[]): { payload: Buffer, headers: Record<string, string> } {
  const boundary = '----zorvik-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`))
      continue
    }
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\ncontent-type: ${part.type}\r\n\r\n`))
    chunks.push(part.bytes, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
