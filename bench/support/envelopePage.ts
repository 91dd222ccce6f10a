/** What one poll costs the client's envelope code, run inside the page by bench/envelope.ts. */
import { decipherJson, encipherJson } from '../../src/api/cipher'
import { buildEnvelope, withCommonFields } from '../../src/api/envelope'

declare global {
  interface Window {
    /** Mean microseconds of `polls` rounds: one request envelope built and one reply opened, as BaseApiService does. */
    pollCost(polls: number, replyBody: string, settings: { key: string; iv: string }): Promise<number>
  }
}

window.pollCost = async (polls, replyBody, settings) => {
  const common = { apikey: 'bench', debug: false, user_id: 1 }
  let sink = 0
  const started = performance.now()
  for (let round = 0; round < polls; round++) {
    const sealed = await encipherJson(withCommonFields({}, common), settings)
    const request = JSON.stringify(buildEnvelope({}, common, () => sealed))
    const { data } = JSON.parse(replyBody) as { data: string }
    const reply = JSON.parse((await decipherJson(data, settings)) as string) as { reports: unknown[] }
    sink += request.length + reply.reports.length
  }
  const micros = ((performance.now() - started) * 1000) / polls
  return sink > 0 ? micros : NaN
}
