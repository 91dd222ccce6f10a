export const tokenOfPage = (html: string): string => /name="token" value="([^"]*)"/.exec(html)?.[1] ?? ''

/**
 * Submits a form of the test gateway's page as its own page does: the page is read for its
 * anti-forgery token first. `headers` adds what a browser would send (Origin, Sec-Fetch-Site).
 */
export async function submitGatewayForm(
  pageAddress: string,
  action: 'pay' | 'cancel',
  options: { token?: string; headers?: Record<string, string> } = {},
): Promise<Response> {
  const token = options.token ?? tokenOfPage(await (await fetch(pageAddress)).text())
  return fetch(`${pageAddress}/${action}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
    body: new URLSearchParams({ token }).toString(),
  })
}
