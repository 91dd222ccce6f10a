/** CPU time used so far by a process group (a bench server and its launcher), read from Linux's /proc. */
import { readdirSync, readFileSync } from 'node:fs'

// Clock ticks a second, as /proc counts them; 100 on every Linux this runs on.
const TICKS_PER_SECOND = 100

/** User and system CPU of every live process in group `pgid`, in milliseconds; null where /proc is missing. */
export function groupCpuMs(pgid: number): number | null {
  let entries: string[]
  try {
    entries = readdirSync('/proc')
  } catch {
    return null
  }
  let ticks = 0
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue
    let stat: string
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
    } catch {
      continue
    }
    // The command name may hold spaces and brackets; the fields counted from the last ")" do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    if (Number(fields[2]) === pgid) ticks += Number(fields[11]) + Number(fields[12])
  }
  return (ticks * 1000) / TICKS_PER_SECOND
}
