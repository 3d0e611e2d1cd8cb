// The questions asked on return to the foreground come one after the other, never stacked on the screen.
let chain: Promise<void> = Promise.resolve()

/** Runs `work` once every question asked before it has been answered; resolves when `work` has. */
export function inTurn(work: () => Promise<void>): Promise<void> {
  const next = chain.then(work, work)
  chain = next.catch(() => undefined)
  return next
}
