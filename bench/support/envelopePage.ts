/** What one poll costs the client's envelope code, run inside the page by bench/envelope.ts. */
import { decipherJson, encipherJson } from '../../src/api/cipher'
import { buildEnvelope, type Fields } from '../../src/api/envelope'

declare global {
  interface Window {
    /** Mean microseconds of `polls` rounds: one request envelope built and one reply opened, as BaseApiService does. */
    pollCost(polls: number, replyBody: string, settings: { key: string; iv: string }): number
  }
}

window.pollCost = (polls, replyBody, settings) => {
  const common = { apikey: 'bench', debug: false, user_id: 1 }
  let sink = 0
  const started = performance.now()
  for (let round = 0; round < polls; round++) {
    const request = JSON.stringify(buildEnvelope({}, common, (payload: Fields) => encipherJson(payload, settings)))
    const { data } = JSON.parse(replyBody) as { data: string }
    const reply = JSON.parse(decipherJson(data, settings) as string) as { reports: unknown[] }
    sink += request.length + reply.reports.length
  }
  const micros = ((performance.now() - started) * 1000) / polls
  return sink > 0 ? micros : NaN
}
