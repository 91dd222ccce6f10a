import { openDatabase } from '../../server/src/db/database.ts'
import { addBar } from '../../server/src/vault/vault.ts'

/**
 * Stocks a bench's database with gold far beyond any run's buys, so what is measured is the buy
 * and never the reserve guard's refusal once the development bar is bought out.
 */
export async function stockBenchVault(env: Record<string, string>): Promise<void> {
  const data = await openDatabase({ databaseUrl: env.DATABASE_URL || null, dbFile: env.DB_FILE ?? '' })
  try {
    await addBar(data.db, { serial: 'BENCH-0001', weight_mg: 1_000_000_000_000, purity: 750, note: 'bench' }, Date.now())
  } finally {
    await data.close()
  }
}
