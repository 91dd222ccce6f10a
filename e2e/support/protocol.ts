import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { createPayloadCipher } from '../../server/src/protocol/cipher.ts'
import { parseEnvFile } from '../../server/src/settings.ts'
import { USER_STORAGE_KEY } from '../../src/lib/constants.ts'
import { E2E_OTP } from './server.ts'

/** The settings the client build and the reference server share for local runs. */
const settings = parseEnvFile(readFileSync(new URL('../../.env.development', import.meta.url), 'utf8'))
const cipher = createPayloadCipher(settings.VITE_CIPHER_KEY!, settings.VITE_CIPHER_IV!)

/** A reply body as the server writes it: the reply's JSON text, as a JSON string, enciphered. */
export function sealReply(reply: unknown): string {
  return JSON.stringify({ data: cipher.encipher(JSON.stringify(JSON.stringify(reply))) })
}

export function openReply(body: string): Record<string, unknown> {
  const { data } = JSON.parse(body) as { data: string }
  const text = cipher.decipher(data)
  if (text === null) throw new Error('reply does not decipher')
  return JSON.parse(JSON.parse(text) as string) as Record<string, unknown>
}

/** One enciphered request as the app sends it; the deciphered reply, or a throw on an HTTP failure. */
export async function call(request: APIRequestContext, endpoint: string, fields: object, token = ''): Promise<Record<string, unknown>> {
  const payload = { ...fields, apikey: settings.VITE_API_KEY, debug: false, user_id: null }
  const response = await request.post(`/api/${endpoint}`, {
    data: { data: cipher.encipher(JSON.stringify(payload)) },
    headers: { Authorization: `Bearer ${token}` },
  })
  if (!response.ok()) throw new Error(`${endpoint} answered ${response.status()}: ${await response.text()}`)
  return openReply(await response.text())
}

export interface SignedUser {
  userId: number | string
  userToken: string
}

/** Registers a new number the way the sign-in screens do: code request, code, name (and the invitation code a link brought). */
export async function signUp(request: APIRequestContext, phone: string, name: string, inviteCode?: string): Promise<SignedUser> {
  await call(request, 'login_phone', { phone })
  const verified = await call(request, 'login_otp', { phone, otp: E2E_OTP })
  if (verified.user_id !== 'unknown') throw new Error(`${phone} is registered already`)
  const { user_id, token } = await call(request, 'signup', { phone, name, ...(inviteCode === undefined ? {} : { invite_code: inviteCode }) })
  return { userId: user_id as number, userToken: token as string }
}

/** Puts money in the user's wallet the way the gateway page's "پرداخت" does. */
export async function topUp(request: APIRequestContext, user: SignedUser, toman: number): Promise<void> {
  const { event } = await call(request, 'user_wallet', { action: 'add_wallet ', device: 'web', price: toman }, user.userToken)
  // The page's form carries its anti-forgery token.
  const page = await (await request.get(String(event))).text()
  const token = /name="token" value="([^"]*)"/.exec(page)?.[1] ?? ''
  const paid = await request.post(`${String(event)}/pay`, { form: { token }, maxRedirects: 0 })
  if (paid.status() !== 303) throw new Error(`the gateway answered ${paid.status()}`)
}

/** A card of the test user's own name, to withdraw to. */
export const TEST_CARD = {
  user_name: 'کاربر آزمون',
  bank_name: 'ملت',
  hesab_number: '1234567890',
  cart_number: '6037991234567893',
  shaba_number: 'IR050170000000123456789012',
}

/** Adds the test card the way the add-card drawer does; gives the id of the user's newest card. */
export async function addCard(request: APIRequestContext, user: SignedUser): Promise<number> {
  await call(request, 'users_carts', { action: 'add', ...TEST_CARD, request_id: randomUUID() }, user.userToken)
  const { carts } = await call(request, 'users_carts', { action: 'show' }, user.userToken)
  return (carts as { id: number }[]).at(-1)!.id
}

/** Asks for a withdrawal to the card the way the withdrawal screen does. */
export async function requestWithdrawal(request: APIRequestContext, user: SignedUser, cardId: number, toman: number): Promise<void> {
  const reply = await call(request, 'user_wallet', { action: 'pay_request', users_carts_id: cardId, price: toman, request_id: randomUUID() }, user.userToken)
  if (reply.status !== 'ok') throw new Error(`pay_request refused: ${JSON.stringify(reply)}`)
}

/** Opens the app already signed in as `user`, as a launch after an earlier sign-in would. */
export async function signInAs(page: Page, user: SignedUser): Promise<void> {
  await page.addInitScript(
    ([key, saved]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, saved)
    },
    [USER_STORAGE_KEY, JSON.stringify(user)] as const,
  )
}

/** A number of the test's own, so tests sharing one server never meet. */
export function freshPhone(): string {
  return `09${String(Date.now() % 1e9).padStart(9, '0')}`
}
