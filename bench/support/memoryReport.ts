/**
 * Loaded into a benchmark's server process: on SIGUSR2 it writes the process's memory to
 * stderr as one line, `memory {"rss":...}`, which the benchmark reads from the server's output.
 */
export const MEMORY_LINE = 'memory '

process.on('SIGUSR2', () => {
  const { rss, heapUsed, heapTotal, external } = process.memoryUsage()
  process.stderr.write(`${MEMORY_LINE}${JSON.stringify({ rss, heapUsed, heapTotal, external })}\n`)
})
