import { E2E_PORT } from './server.ts'

/**
 * After every browser test has run: the servers in fault mode collect the content-security-policy
 * violations the browser reported, and any one of them fails the run.
 */
export default async function failOnCspViolations(): Promise<void> {
  const answer = await fetch(`http://127.0.0.1:${E2E_PORT}/__csp-reports`)
  const { violations } = (await answer.json()) as { violations: unknown[] }
  if (violations.length > 0) {
    throw new Error(`the app broke its content security policy ${violations.length} times:\n${JSON.stringify(violations, null, 2).slice(0, 4000)}`)
  }
}
