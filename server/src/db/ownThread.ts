import { Worker } from 'node:worker_threads'

/**
 * A thread running the module at `file` (its own `import.meta.url`) with `data` as its workerData.
 * Run from its TypeScript source (npm start), the thread first takes tsx's loader, as the process did.
 */
export function startThread(file: string, data: unknown): Worker {
  return file.endsWith('.ts')
    ? new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(file)}) })`, { eval: true, workerData: data })
    : new Worker(new URL(file), { workerData: data })
}
