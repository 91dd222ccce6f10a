import { randomBytes, sign, verify } from 'node:crypto'
import type { Db } from '../db/database'
import { persianMoment } from '../pricing/persianTime'
import { CERTIFICATE_TEXTS as TEXTS } from '../messages'
import type { CertificateKeys } from './keys'

/** 96 random bits as 24 hex digits: a serial names one certificate and cannot be guessed from another. */
export const SERIAL_ROUTE = '^[0-9a-f]{24}$'
const SERIAL = new RegExp(SERIAL_ROUTE)
export const isSerial = (text: string): boolean => SERIAL.test(text)

export interface Certificate {
  serial: string
  issued_at: number
  persian_date: string
  /** Grams, three decimals. */
  weight: string
  masked_phone: string
  text: string
  signature: string
}

export const gramsText = (mg: number): string => (mg / 1000).toFixed(3)
export const certificateAddress = (publicUrl: string, serial: string): string => `${publicUrl}/certificate/${serial}`

/** The text signed: every figure of the certificate, one line each, as the public page reads them back. */
export function certificateText(fields: Omit<Certificate, 'text' | 'signature'>, address: string): string {
  return [
    TEXTS.heading,
    `${TEXTS.serial}: ${fields.serial}`,
    `${TEXTS.holder}: ${fields.masked_phone}`,
    `${TEXTS.weight}: ${fields.weight} ${TEXTS.grams}`,
    `${TEXTS.date}: ${fields.persian_date}`,
    `${TEXTS.issuedAt}: ${fields.issued_at}`,
    `${TEXTS.address}: ${address}`,
  ].join('\n')
}

const signText = (keys: CertificateKeys, text: string) => sign(null, Buffer.from(text, 'utf8'), keys.privateKey).toString('base64url')

/** Whether `signature` is the certificate key's over exactly this text. */
export function signatureHolds(keys: CertificateKeys, text: string, signature: string): boolean {
  try {
    return verify(null, Buffer.from(text, 'utf8'), keys.publicKey, Buffer.from(signature, 'base64url'))
  } catch {
    return false
  }
}

type Row = { serial: string; issued_at: number; weight_mg: number; masked_phone: string; persian_date: string; text: string; signature: string }
const asCertificate = (row: Row): Certificate => ({
  serial: row.serial,
  issued_at: row.issued_at,
  persian_date: row.persian_date,
  weight: gramsText(row.weight_mg),
  masked_phone: row.masked_phone,
  text: row.text,
  signature: row.signature,
})

/**
 * A certificate of the gold the user holds now. While the holding and the number are as on the
 * user's latest certificate, that one is given again: opening the screen issues nothing new.
 */
export async function issueCertificate(
  db: Db,
  keys: CertificateKeys,
  holder: { userId: number; goldMg: number; maskedPhone: string },
  publicUrl: string,
  at: number,
): Promise<Certificate> {
  const latest = await db
    .selectFrom('certificates')
    .selectAll()
    .where('user_id', '=', holder.userId)
    .orderBy('issued_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (latest && latest.weight_mg === holder.goldMg && latest.masked_phone === holder.maskedPhone) return asCertificate(latest)
  const moment = persianMoment(at)
  const fields = { serial: randomBytes(12).toString('hex'), issued_at: at, persian_date: `${moment.day} ${moment.time}`, weight: gramsText(holder.goldMg), masked_phone: holder.maskedPhone }
  const text = certificateText(fields, certificateAddress(publicUrl, fields.serial))
  const row: Row = { serial: fields.serial, issued_at: at, weight_mg: holder.goldMg, masked_phone: fields.masked_phone, persian_date: fields.persian_date, text, signature: signText(keys, text) }
  await db.insertInto('certificates').values({ ...row, user_id: holder.userId }).execute()
  return asCertificate(row)
}

export async function certificateBySerial(db: Db, serial: string): Promise<Certificate | undefined> {
  const row = await db.selectFrom('certificates').selectAll().where('serial', '=', serial).executeTakeFirst()
  return row && asCertificate(row)
}
