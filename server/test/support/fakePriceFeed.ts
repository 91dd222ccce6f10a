import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What the feed answers next: a status and body as sent, no answer at all, or the connection dropped (the feed gone). */
export type FeedAnswer = { status: number; body: string } | 'hang' | 'gone'

export const jsonAnswer = (value: unknown): FeedAnswer => ({ status: 200, body: JSON.stringify(value) })

/** A market price feed over plain HTTP: every GET is answered with the current `answer`. */
export async function fakePriceFeed() {
  const hanging: ServerResponse[] = []
  const state = { answer: jsonAnswer({ price: 5_000_000 }) as FeedAnswer, requests: 0 }
  const server = createServer((request, response) => {
    state.requests++
    const { answer } = state
    if (request.method !== 'GET') return void response.writeHead(405).end()
    if (answer === 'hang') return void hanging.push(response)
    if (answer === 'gone') return void request.socket.destroy()
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gold`
  return {
    url,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of hanging) response.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
