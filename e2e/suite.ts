import type { OpenPhoneOptions, Phone, RunningServer, StartServerOptions } from './harness'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { deskDevice, openPhone, runAdmin, startServer } from './harness'

export interface MallSuite {
  /** The file's own server, started before its first test. */
  readonly server: RunningServer
  /** Opens a fresh phone on `path`; it is closed (and checked for page errors) after the test. */
  phone: (path?: string, options?: OpenPhoneOptions) => Promise<Phone>
  /** `npm run admin -- ...args` against the file's server; resolves to what it printed. */
  runAdmin: (args: string[]) => Promise<string>
  /** Opens a fresh desktop browser on the operator console's `hash` route (e.g. "#/signin"); closed like a phone. */
  desk: (hash?: string, options?: OpenPhoneOptions) => Promise<Phone>
}

/**
 * One real server per test file, phones per test. Call at the top of a file;
 * files run in parallel because none shares a server or a database.
 */
export function useMall(options: StartServerOptions = {}): MallSuite {
  let server: RunningServer | undefined
  const phones: Phone[] = []

  beforeAll(async () => {
    server = await startServer(options)
  })
  afterEach(async () => {
    for (const phone of phones.splice(0))
      await phone.close()
  })
  afterAll(async () => {
    await server?.stop()
  })

  const started = (): RunningServer => {
    if (!server)
      throw new Error('the server is not started yet: use the suite inside a test')
    return server
  }
  return {
    get server() {
      return started()
    },
    runAdmin: async args => runAdmin(started(), args),
    async phone(path = '/', phoneOptions = {}) {
      const phone = await openPhone(`${started().url}${path}`, phoneOptions)
      phones.push(phone)
      return phone
    },
    async desk(hash = '', deskOptions = {}) {
      const desk = await openPhone(`${started().url}/admin/${hash}`, { ...deskOptions, device: deskDevice })
      phones.push(desk)
      return desk
    },
  }
}
