/** The amount "تمام مبلغ قابل برداشت" fills in: the balance text without its commas, read as a number. */
export function wholeBalance(cashWallet: unknown): number {
  return Number(String(cashWallet ?? '').replace(/,/g, ''))
}
