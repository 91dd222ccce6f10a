import { QUICK_QUOTE_PORT } from './quickQuotes.ts'
import { E2E_PORT } from './server.ts'

/**
 * After every browser test has run: the servers in fault mode collect the content-security-policy
 * violations the browser reported, and any one of them fails the run.
 */
export default async function failOnCspViolations(): Promise<void> {
  const violations: unknown[] = []
  for (const port of [E2E_PORT, QUICK_QUOTE_PORT]) {
    const answer = await fetch(`http://127.0.0.1:${port}/__csp-reports`)
    violations.push(...((await answer.json()) as { violations: unknown[] }).violations)
  }
  if (violations.length > 0) {
    throw new Error(`the app broke its content security policy ${violations.length} times:\n${JSON.stringify(violations, null, 2).slice(0, 4000)}`)
  }
}
