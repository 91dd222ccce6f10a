/** The operator command's exit statuses: 0 done, 1 refused (unknown id, impossible move), 2 not understood. */
export const DONE = 0
export const REFUSED = 1
export const MISUSED = 2
