/**
 * A process that holds many open live streams, as many phones would: argv is
 * the server's address, the number of streams and the issue ids they follow
 * (each stream one issue, in turn). It prints "open" once all are open and
 * then, once a second, how many events it has read.
 */
import http from 'node:http'
import { LIVE_ISSUES_PATH } from '@zorvik/protocol'

const [base, countText, idsText] = process.argv.slice(2)
const count = Number(countText)
const ids = idsText!.split(',').map(Number)
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
let opened = 0
let events = 0
let failed = 0

for (let i = 0; i < count; i++) {
  const request = http.get(`${base}${LIVE_ISSUES_PATH}?ids=${ids[i % ids.length]}`, { agent }, (response) => {
    opened++
    if (opened === count)
      console.log('open')
    response.setEncoding('utf8')
    response.on('data', (chunk: string) => {
      events += chunk.split('\n\n').length - 1
    })
  })
  request.on('error', () => failed++)
  if (i % 500 === 499)
    await new Promise(resolve => setTimeout(resolve, 50))
}
setInterval(() => console.log(JSON.stringify({ opened, events, failed })), 1000)
