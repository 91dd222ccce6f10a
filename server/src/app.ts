import formBody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { ErrorBody } from '@contract/wire'
import { timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { OtpSender } from './auth/otpSender'
import { textSenderFor, type TextSender } from './auth/textSender'
import type { SessionUser } from './auth/sessions'
import type { Data } from './db/database'
import { seatOf } from './db/lease'
import { isUnavailable } from './db/transaction'
import { endpointNamed } from './endpoints'
import type { RequestContext } from './endpoints/types'
import { HttpError } from './errors'
import { ASSETS_PATH, inlineScriptSources, registerClient, registerRobots } from './client'
import { registerCors } from './cors'
import { registerFaults } from './faults'
import { startReconciler } from './gateway/reconcile'
import { startGiftExpiry } from './gifts/expiry'
import { BACKGROUND_JOBS, TICK_JOBS, type BackgroundJob } from './jobs'
import { startTickJobs, startTickJobsThread } from './jobThread'
import { registerSecurityHeaders } from './securityHeaders'
import { MESSAGES } from './messages'
import { startAutoPayouts } from './payouts/autoPayouts'
import { registerPushKeys } from './push/keysRoute'
import type { PriceFeed } from './pricing/priceFeed'
import { priceSourceFor } from './pricing/priceSource'
import { createPriceTicker, createStoredFeed } from './pricing/storedPrice'
import { registerJsonBodies } from './protocol/bodyParser'
import { createPayloadCipher } from './protocol/cipher'
import { registerVerifyPage } from './receipts/verifyPage'
import { registerCertificatePages } from './certificates/certificatePage'
import { registerReservesPage } from './reserves/page'
import { startReserveSnapshots } from './reserves/timer'
import { createEnvelope } from './protocol/envelope'
import { createServices, type Services } from './services'
import { stockDevelopmentVault } from './vault/vault'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The access log writes the route's pattern, not the path, whose parameters are secrets (payment ids). */
    logPattern?: boolean
  }
}

export interface ServerParts {
  settings: Settings
  data: Data
  sender: OtpSender
  /** Text messages other than codes; the console's outside production when left out. */
  texts?: TextSender
  now?: () => number
  /** A price source in place of the stored, ticking one (tests); no ticker runs then. */
  prices?: PriceFeed
  /** The tick jobs (alerts, orders, plans) run on a thread of their own (the server's entry; tests keep them on theirs, and their clock). */
  ownThreads?: boolean
  /** The background jobs that start on their timers, all when left out; tests start only those they wait for. */
  jobs?: readonly BackgroundJob[]
}

const JSON_TYPE = 'application/json; charset=utf-8'

function sameText(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** The whole server, not yet listening: the API under /api/, the gateway pages, the built client at /. */
export async function buildServer(parts: ServerParts): Promise<{ app: FastifyInstance; services: Services }> {
  const { settings, data, sender } = parts
  const now = parts.now ?? Date.now
  const texts = parts.texts ?? textSenderFor(settings)
  const services = createServices(settings, data, parts.prices ?? createStoredFeed(data.db, settings.price, now), { sender, texts }, now)
  await stockDevelopmentVault(data.db, settings.production, now())
  // Made (or read) at start, so a key the database lacks is made once, before any request wants it.
  await services.certificateKeys()
  await services.pushKeys()
  const envelope = createEnvelope(createPayloadCipher(settings.cipherKey, settings.cipherIv), settings.debug)
  // Fastify takes no hop count (a number trusts nothing), so the count is a trust function:
  // the socket's peer and the proxies' own entries are passed over, the next one is the client.
  const hops = settings.trustProxy
  const app = Fastify({ logger: false, trustProxy: hops > 0 && ((_address: string, hop: number) => hop < hops) })

  // Refused in production while unset, stored feed or not, as the gateway is.
  const source = priceSourceFor(settings.price, settings.production)
  if (!parts.prices) {
    const onError = (error: unknown) => {
      // The database away: the next tick tries again, and readers keep the last stored price.
      if (!isUnavailable(error)) console.error('price tick failed:', error)
    }
    const ticker = createPriceTicker(data.db, settings.price, now, onError, { holder: seatOf(settings.host, settings.port), source })
    await ticker.tick()
    ticker.start()
    app.addHook('onClose', () => ticker.stop())
  }

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).type(JSON_TYPE).send({ event: error.event } satisfies ErrorBody)
    // The database away or restarting: say so at once; the client's retry with the same request id is safe.
    if (isUnavailable(error)) {
      console.error(`${request.method} ${request.url.split('?')[0]}: database unavailable (${(error as Error).message})`)
      return reply.code(503).type(JSON_TYPE).send({ event: MESSAGES.unavailable })
    }
    const status = (error as { statusCode?: number }).statusCode
    // Bodies Fastify itself could not take (bad JSON, wrong type, too large) are bad requests.
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(400).type(JSON_TYPE).send({ event: MESSAGES.badRequest })
    }
    console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error)
    return reply.code(500).type(JSON_TYPE).send({ event: MESSAGES.internal })
  })

  if (settings.accessLog) {
    // The route's pattern where there is one (/gateway/:id), so payment ids never reach the log,
    // and never a query string (set_fcm's push token).
    app.addHook('onResponse', async (request, reply) => {
      const path = request.routeOptions.config.logPattern ? request.routeOptions.url : request.url.split('?')[0]
      console.info(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
    })
  }
  const staticRoot = resolve(settings.staticDir)
  const hasClient = existsSync(resolve(staticRoot, 'index.html'))
  registerSecurityHeaders(app, settings, hasClient ? inlineScriptSources(readFileSync(resolve(staticRoot, 'index.html'), 'utf8')) : [])
  registerCors(app, settings.corsOrigins)
  if (settings.faultInjection) registerFaults(app)
  await app.register(formBody)
  registerJsonBodies(app)

  app.get('/api/health', async () => ({ ok: true }))

  async function handleApi(request: FastifyRequest<{ Params: { endpoint: string } }>, reply: FastifyReply) {
    const endpoint = endpointNamed(request.params.endpoint)
    if (!endpoint || endpoint.method !== request.method) throw new HttpError(404, MESSAGES.notFound)
    const { fields, plain } = envelope.readBody(request.body)
    if (!sameText(fields.apikey, settings.apiKey)) throw new HttpError(403, MESSAGES.wrongApiKey)
    const query = endpoint.method === 'PUT' ? envelope.readQuery(request.query, plain) : {}
    if (endpoint.method === 'PUT' && !sameText(query.apikey, settings.apiKey)) throw new HttpError(403, MESSAGES.wrongApiKey)

    let user: SessionUser | null = null
    const context: RequestContext = {
      fields,
      query,
      services,
      client: { address: request.ip, userAgent: request.headers['user-agent'] ?? '' },
      async user() {
        // Only the token says who is asking; a user_id in the body never does.
        user ??= await services.sessions.userOf(request.headers.authorization)
        if (!user) throw new HttpError(401, MESSAGES.unauthorized)
        return user
      },
      async userWith(read) {
        const found = await services.sessions.userWith(request.headers.authorization, read)
        if (!found) throw new HttpError(401, MESSAGES.unauthorized)
        user = found.user
        return found
      },
    }
    const result = await endpoint.handle(context)
    return reply.type(JSON_TYPE).send(envelope.writeReply(result, plain))
  }
  app.post('/api/:endpoint', handleApi)
  app.put('/api/:endpoint', handleApi)
  app.addHook('onClose', () => services.sessions.flushSeen())
  registerVerifyPage(app, services)
  registerCertificatePages(app, data.db, services.certificateKeys)
  registerPushKeys(app, services.pushKeys)
  services.gateway.register(app)
  registerReservesPage(app, services)
  startJobs(app, parts, services)

  registerRobots(app)
  if (hasClient) await registerClient(app, staticRoot)

  app.setNotFoundHandler((request, reply) => {
    const read = request.method === 'GET' || request.method === 'HEAD'
    // A build's file that is not there (a chunk of the release before) must fail as itself, not load the page as a script.
    if (request.url.startsWith('/api/') || request.url.startsWith(ASSETS_PATH) || !read || !hasClient) {
      return reply.code(404).type(JSON_TYPE).send({ event: MESSAGES.notFound })
    }
    // Client routes such as /home or /verify/09121234567 are the app's own: a reload on any screen works.
    return reply.sendFile('index.html')
  })

  return { app, services }
}

function startJobs(app: FastifyInstance, parts: ServerParts, services: Services): void {
  const runs = (job: BackgroundJob) => (parts.jobs ?? BACKGROUND_JOBS).includes(job)
  if (runs('payouts')) startAutoPayouts(app, services)
  if (runs('reconciliation')) startReconciler(app, services)
  if (runs('giftExpiry')) startGiftExpiry(app, services)
  if (runs('reserves')) startReserveSnapshots(app, services)
  const tickJobs = TICK_JOBS.filter(runs)
  if (tickJobs.length === 0) return
  app.addHook('onClose', parts.ownThreads ? startTickJobsThread(parts.settings, tickJobs) : startTickJobs(services, tickJobs))
}
