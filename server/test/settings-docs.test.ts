/*
 * Compares the settings table with the files that repeat it: the README, the example and
 * development environment files, and the client's type declarations. The first two are generated
 * again in memory and must match the stored text exactly; the others are compared by setting name.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parseEnvFile } from '../src/settings'
import { envExample, withSettingsTables } from '../src/settingTable/docs'
import { SETTINGS } from '../src/settingTable/table'

const file = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8')
const FIX = 'the settings table and this file disagree: run `npm run settings:docs`'

describe('settings documentation', () => {
  it.each([
    ['README.md', () => withSettingsTables(file('README.md'))],
    ['.env.example', envExample],
  ])('%s says what the settings table says', (path, made) => {
    expect(file(path), FIX).toBe(made())
  })

  it("names in the table every setting the client's build declares", () => {
    const declared = [...file('src/env.d.ts').matchAll(/readonly (VITE_\w+)/g)].map((match) => match[1])
    // Settings marked as the server's alone are left out, as the client's build does not declare
    // them.
    const tabled = Object.entries(SETTINGS).flatMap(([name, entry]) => (entry.side === 'server' ? [] : [name]))
    expect(declared.sort()).toEqual(tabled.sort())
  })

  it('names in the table every setting the development file gives', () => {
    // One direction only: the table may hold settings the development file does not give.
    expect(Object.keys(SETTINGS)).toEqual(expect.arrayContaining(Object.keys(parseEnvFile(file('.env.development')))))
  })
})
