import { connect, createServer, type Socket } from 'node:net'

/**
 * A TCP relay between a server under test and PostgreSQL, which can make the database look
 * frozen (up, taking connections, answering nothing) and thaw it again, with every byte held
 * in the meantime delivered in order afterwards, as a stopped and continued server would.
 */
export interface PgRelay {
  /** The address to give the server in place of a database's own (any database of the relayed cluster). */
  addressOf(databaseUrl: string): string
  /** Connections from the server that are open just now. */
  readonly open: number
  /** Bytes the server has sent since the last freeze. */
  readonly bytesSinceFreeze: number
  freeze(): void
  thaw(): void
  close(): Promise<void>
}

interface Link {
  client: Socket
  upstream: Socket | null
  /** What each side sent while frozen, waiting for the thaw. */
  held: { toUpstream: Buffer[]; toClient: Buffer[] }
  clientGone: boolean
  upstreamGone: boolean
}

export async function startPgRelay(clusterUrl: string): Promise<PgRelay> {
  const target = new URL(clusterUrl)
  const links = new Set<Link>()
  let frozen = false
  let open = 0
  let bytesSinceFreeze = 0

  const linkUp = (link: Link) => {
    const upstream = connect(Number(target.port || 5432), target.hostname)
    link.upstream = upstream
    upstream.on('data', (chunk) => (frozen ? link.held.toClient.push(chunk) : link.client.write(chunk)))
    upstream.on('error', () => undefined)
    upstream.on('close', () => {
      link.upstreamGone = true
      if (!frozen) link.client.destroy()
    })
    flush(link)
  }

  // Delivers what was held, in order, and passes on a close that came meanwhile.
  const flush = (link: Link) => {
    for (const chunk of link.held.toUpstream.splice(0)) link.upstream?.write(chunk)
    for (const chunk of link.held.toClient.splice(0)) link.client.write(chunk)
    if (link.clientGone) {
      link.upstream?.end()
      links.delete(link)
    }
    if (link.upstreamGone) link.client.destroy()
  }

  const relay = createServer((client) => {
    open++
    const link: Link = { client, upstream: null, held: { toUpstream: [], toClient: [] }, clientGone: false, upstreamGone: false }
    links.add(link)
    client.on('data', (chunk) => {
      bytesSinceFreeze += chunk.length
      if (frozen || !link.upstream) link.held.toUpstream.push(chunk)
      else link.upstream.write(chunk)
    })
    client.on('error', () => undefined)
    client.on('close', () => {
      open--
      // What the client sent before it went (a Terminate) still reaches the database after a thaw.
      link.clientGone = true
      if (!frozen && link.upstream) flush(link)
    })
    if (!frozen) linkUp(link)
  })
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  const address = relay.address()
  if (address === null || typeof address === 'string') throw new Error('relay has no port')
  const port = String(address.port)

  return {
    addressOf(databaseUrl) {
      const url = new URL(databaseUrl)
      url.hostname = '127.0.0.1'
      url.port = port
      return url.toString()
    },
    get open() {
      return open
    },
    get bytesSinceFreeze() {
      return bytesSinceFreeze
    },
    freeze() {
      frozen = true
      bytesSinceFreeze = 0
    },
    thaw() {
      frozen = false
      for (const link of [...links]) {
        if (link.upstream) flush(link)
        else linkUp(link)
      }
    },
    async close() {
      for (const link of links) {
        link.client.destroy()
        link.upstream?.destroy()
      }
      await new Promise((resolve) => relay.close(resolve))
    },
  }
}
