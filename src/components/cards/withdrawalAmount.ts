/**
 * The amount "تمام مبلغ قابل برداشت" fills in: the balance text without its commas, read as a
 * number, in whole Toman (a withdrawal has no fraction of a Toman; what is below one stays).
 */
export function wholeBalance(cashWallet: unknown): number {
  return Math.floor(Number(String(cashWallet ?? '').replace(/,/g, '')))
}
