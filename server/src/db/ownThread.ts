import { Worker } from 'node:worker_threads'
import { PROCESS_ID } from './lease'

/**
 * A thread running the module at `file` (its own `import.meta.url`) with `data` as its workerData,
 * beside the process's name for leases. Run from its TypeScript source (npm start), the thread
 * first takes tsx's loader, as the process did.
 */
export function startThread(file: string, data: object): Worker {
  const workerData = { ...data, processId: PROCESS_ID }
  return file.endsWith('.ts')
    ? new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(file)}) })`, { eval: true, workerData })
    : new Worker(new URL(file), { workerData })
}
