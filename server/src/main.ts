// Interim entry: serves the built client and a health check until the API lands.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { resolve } from 'node:path'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const app = Fastify()
app.get('/api/health', async () => ({ ok: true }))
await app.register(fastifyStatic, { root: resolve(process.env.STATIC_DIR ?? 'dist'), wildcard: false })
app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'))
await app.listen({ port, host })
console.info(`Aurevik is running at http://${host}:${port}/`)
