/*
 * Certifies the caller's current gold balance: the ledger's weight and a masked phone go to the
 * issuer with the server's keys, and the new serial then builds the address where the certificate
 * can be checked.
 */
import { certificateAddress, issueCertificate } from '../certificates/certificates'
import { refusal } from '../errors'
import { balancesOf } from '../ledger/ledger'
import { MESSAGES } from '../messages'
import { maskedPhone } from '../receipts/receipts'
import { operation, type Served } from './types'

/** A signed certificate of the gold the user holds now, with the address of its public check. */
export const holdingsCertificate = operation('holdingsCertificate', {
  signedIn: true,
  read: () => null,
  async handle(_request, { services, user }): Promise<Served<'holdingsCertificate'>> {
    const { id, phone } = await user()
    const { goldMg } = await balancesOf(services.db, id)
    // Leaves before the keys are fetched, so a balance of 0 mg gets a refusal and no certificate
    // is issued.
    if (goldMg <= 0) return refusal(MESSAGES.certificateNoGold)
    const keys = await services.certificateKeys()
    const certificate = await issueCertificate(services.db, keys, { userId: id, goldMg, maskedPhone: maskedPhone(phone) }, services.settings.publicUrl, services.now())
    return { status: 'ok', ...certificate, verify_url: certificateAddress(services.settings.publicUrl, certificate.serial) }
  },
})
