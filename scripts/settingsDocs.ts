/** Writes README.md's settings tables and .env.example from the settings table in server/src/settingTable/. */
import { readFileSync, writeFileSync } from 'node:fs'
import { envExample, withSettingsTables } from '../server/src/settingTable/docs.ts'

const readme = new URL('../README.md', import.meta.url)
writeFileSync(readme, withSettingsTables(readFileSync(readme, 'utf8')))
writeFileSync(new URL('../.env.example', import.meta.url), envExample())
