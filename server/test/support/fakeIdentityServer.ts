import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** Someone the fake registry holds: their mobile number, birth date, name, and the cards and shebas that are theirs. */
export interface RegistryPerson {
  nationalCode: string
  mobile: string
  birthDate: string
  firstName: string
  lastName: string
  alive?: boolean
  accounts?: string[]
}

/** How the fake answers, whatever is asked: as the provider would, with a status, never, or with what is not JSON. */
export type Behaviour = 'answer' | { status: number } | 'hang' | 'not json' | 'array'

export interface FakeIdentityServer {
  url: string
  key: string
  /** Every request as it came: the path, the authorisation header and the JSON body. */
  requests: { path: string; authorization: string | undefined; body: Record<string, unknown> }[]
  people: Map<string, RegistryPerson>
  behaviour: Behaviour
  close(): Promise<void>
}

function bodyOf(request: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    let text = ''
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
    request.on('end', () => resolve(JSON.parse(text || '{}') as Record<string, unknown>))
  })
}

/**
 * The identity provider's HTTP API as README describes it, on a loopback port: the mobile match,
 * the civil registry and the account-owner inquiry over the people it is given.
 */
export async function startFakeIdentityServer(people: RegistryPerson[] = []): Promise<FakeIdentityServer> {
  const fake: Omit<FakeIdentityServer, 'url' | 'close'> = {
    key: 'fake-identity-key',
    requests: [],
    people: new Map(people.map((person) => [person.nationalCode, person])),
    behaviour: 'answer',
  }
  const hanging = new Set<ServerResponse>()
  const answer = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  }

  const server = createServer(async (request, response) => {
    const body = await bodyOf(request)
    const path = request.url ?? ''
    fake.requests.push({ path, authorization: request.headers.authorization, body })
    const behaviour = fake.behaviour
    if (behaviour === 'hang') return void hanging.add(response)
    if (behaviour === 'not json') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<html>maintenance</html>')
    if (behaviour === 'array') return answer(response, 200, [])
    if (typeof behaviour === 'object') return answer(response, behaviour.status, { error: 'refused' })
    if (request.headers.authorization !== `Bearer ${fake.key}`) return answer(response, 401, { error: 'unknown key' })
    const person = fake.people.get(String(body.national_code))
    if (path === '/v1/mobile-match') return answer(response, 200, { matched: person?.mobile === body.mobile })
    if (path === '/v1/civil-registry') {
      if (!person || person.birthDate !== body.birth_date) return answer(response, 200, { found: false })
      return answer(response, 200, { found: true, first_name: person.firstName, last_name: person.lastName, alive: person.alive ?? true })
    }
    if (path === '/v1/account-owner') {
      const own = new Set(person && person.birthDate === body.birth_date ? person.accounts : [])
      return answer(response, 200, { card_matched: own.has(String(body.card_number)), sheba_matched: own.has(String(body.sheba)) })
    }
    answer(response, 404, { error: 'no such inquiry' })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      for (const response of hanging) response.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  })
}
