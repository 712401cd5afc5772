/**
 * Load generator, run as its own process so the server under test does not
 * share an event loop (or a CPU) with the code measuring it. Reads one
 * scenario as JSON from argv, prints one JSON result line on stdout.
 */
import autocannon from 'autocannon'

/** One benchmark case as the runner hands it over. */
export interface Scenario {
  name: string
  /** Several addresses share the connections out between them (several server processes). */
  url: string | string[]
  method: 'GET' | 'POST'
  path: string
  /** Form body for POST operations. */
  body?: string
  /** Form bodies taken in turn, one per request (many users, many issues). */
  bodies?: string[]
  seconds: number
  connections: number
  /** Count replies whose envelope `code` is not 1 (business refusals are fast and would flatter the figure). */
  checkEnvelope: boolean
}

/** What the worker prints. */
export interface ScenarioResult {
  name: string
  requestsPerSecond: number
  p50: number
  p99: number
  total: number
  non2xx: number
  errors: number
  timeouts: number
  /** Replies with HTTP 200 whose envelope said no; -1 when not checked. */
  refused: number
  /** One refused reply's msg, to say why. */
  refusedSample?: string
}

const scenario = JSON.parse(process.argv[2] ?? '{}') as Scenario
let refused = 0
let refusedSample: string | undefined

let nextBody = 0
const bodies = scenario.bodies ?? []

const headers: Record<string, string> = scenario.method === 'POST'
  ? { 'content-type': 'application/x-www-form-urlencoded' }
  : {}

async function main(): Promise<void> {
  const result = await autocannon({
    // Several URLs are accepted at run time (connections are shared out), though the types say one.
    url: scenario.url as string,
    connections: scenario.connections,
    pipelining: 1,
    duration: scenario.seconds,
    requests: [
      {
        method: scenario.method,
        path: scenario.path,
        headers,
        ...(scenario.body !== undefined
          ? { body: scenario.body }
          : {}),
        ...(bodies.length > 0
          ? { setupRequest: (request: autocannon.Request) => ({ ...request, body: bodies[nextBody++ % bodies.length]! }) }
          : {}),
        ...(scenario.checkEnvelope
          ? {
              onResponse: (status: number, body: string) => {
                if (status !== 200)
                  return
                try {
                  const reply = JSON.parse(body) as { code?: unknown, msg?: unknown }
                  if (Number(reply.code) !== 1) {
                    refused += 1
                    refusedSample ??= String(reply.msg)
                  }
                }
                catch {
                  refused += 1
                  refusedSample ??= body.slice(0, 80)
                }
              },
            }
          : {}),
      },
    ],
  })

  const out: ScenarioResult = {
    name: scenario.name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    refused: scenario.checkEnvelope
      ? refused
      : -1,
    ...(refusedSample !== undefined
      ? { refusedSample }
      : {}),
  }
  console.log(JSON.stringify(out))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
