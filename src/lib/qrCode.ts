/** A QR code as one SVG path: `size` modules a side, the quiet border included. */
export interface QrDrawing {
  size: number
  path: string
}

/**
 * The QR code of a text, drawn as unit squares. The encoder is fetched on first use, so only the
 * screens that show a code carry it.
 */
export async function qrDrawing(text: string): Promise<QrDrawing> {
  const { encode } = await import('uqr')
  // A phone's camera reads the code off a screen: medium correction, and a border of four modules as readers expect.
  const { size, data } = encode(text, { ecc: 'M', border: 4 })
  let path = ''
  data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`
    }),
  )
  return { size, path }
}
