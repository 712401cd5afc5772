import type { KeyValueStorage } from './types'

/** Where the mirrored values really live: text per key. */
export interface StorageBackend {
  readAll: () => Promise<Record<string, string>>
  write: (key: string, text: string) => Promise<void>
  remove: (key: string) => Promise<void>
}

/**
 * Synchronous reads over an asynchronous store: the values are loaded once
 * before the first screen, kept in memory, and every change is written
 * through in the background. A failed write is not reported; the memory copy
 * stays as set.
 */
export class MirroredStorage implements KeyValueStorage {
  private readonly mirror = new Map<string, unknown>()

  constructor(private readonly backend: StorageBackend) {}

  async preload(): Promise<void> {
    const all = await this.backend.readAll().catch(() => ({}))
    for (const [key, text] of Object.entries(all))
      this.mirror.set(key, parse(text))
  }

  get<T = unknown>(key: string): T | undefined {
    return this.mirror.get(key) as T | undefined
  }

  async set(key: string, value: unknown): Promise<void> {
    this.mirror.set(key, value)
    await this.backend.write(key, JSON.stringify(value)).catch(() => {})
  }

  async remove(key: string): Promise<void> {
    this.mirror.delete(key)
    await this.backend.remove(key).catch(() => {})
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

/** A backend held in memory: for tests, and for browsers that refuse localStorage. */
export function memoryBackend(initial: Record<string, string> = {}): StorageBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    readAll: async () => Object.fromEntries(data),
    write: async (key, text) => {
      data.set(key, text)
    },
    remove: async (key) => {
      data.delete(key)
    },
  }
}
