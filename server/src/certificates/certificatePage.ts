import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { notice, PAGE_HEADERS, publicPage, row } from '../content/publicPage'
import { CERTIFICATE_TEXTS as TEXTS } from '../messages'
import { certificateBySerial, isSerial, signatureHolds } from './certificates'
import type { CertificateKeys } from './keys'

const JSON_TYPE = 'application/json; charset=utf-8'
// Values that read left to right inside the right-to-left page.
const LTR_LABELS: readonly string[] = [TEXTS.serial, TEXTS.holder, TEXTS.date, TEXTS.issuedAt, TEXTS.address]

/** The signed text's lines after its heading, as label and value: what the page shows is what was signed. */
function rowsOf(text: string): string {
  return text
    .split('\n')
    .slice(1)
    .map((line) => {
      const at = line.indexOf(': ')
      const label = line.slice(0, at)
      return row(label, line.slice(at + 2), LTR_LABELS.includes(label))
    })
    .join('')
}

/**
 * The public page behind a certificate's address, which checks the signature over the text kept
 * and shows the certificate only when it holds and names this serial; and the public key, so
 * anyone can check a certificate without this server.
 */
export function registerCertificatePages(app: FastifyInstance, db: Db, keys: () => Promise<CertificateKeys>): void {
  app.get('/keys/certificate', async (_request, reply) => {
    const { publicKeyRaw } = await keys()
    return reply.type(JSON_TYPE).header('cache-control', 'public, max-age=300').send({ alg: 'Ed25519', public_key: publicKeyRaw })
  })

  app.get<{ Params: { serial: string } }>('/certificate/:serial', { config: { logPattern: true } }, async (request, reply) => {
    const { serial } = request.params
    const certificate = isSerial(serial) ? await certificateBySerial(db, serial) : undefined
    if (!certificate) return reply.code(404).headers(PAGE_HEADERS).send(publicPage(TEXTS.title, notice(TEXTS.missing)))
    const holds = signatureHolds(await keys(), certificate.text, certificate.signature) && certificate.text.split('\n').includes(`${TEXTS.serial}: ${serial}`)
    if (!holds) return reply.code(422).headers(PAGE_HEADERS).send(publicPage(TEXTS.title, notice(TEXTS.invalid, true)))
    return reply.headers(PAGE_HEADERS).send(publicPage(TEXTS.title, `${notice(TEXTS.valid)}<dl>${rowsOf(certificate.text)}</dl>`))
  })
}
