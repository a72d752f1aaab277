// The moment the first screen has what it asked for: what the app fetches for later (the dialogs,
// the offline copy) waits for it, so that it does not share a phone's line with the screen's own
// code and answers. That is when the page has loaded and, after at least one answer, no exchange
// has been under way for a moment (a screen may ask for its next part a little after the first
// answer); a screen that asks for nothing lets it come after a few seconds.
import { afterPageLoad } from './pageLoad.ts'

/** the longest the later fetches wait for a first screen that never settles */
export const FIRST_SCREEN_MAX_MS = 3000
/** how long the line must stay quiet after an answer */
export const QUIET_MS = 200

interface FirstScreen {
  exchangeStarted(): void
  exchangeEnded(): void
  /** Runs `run` once the first screen has settled (at once when it has). */
  afterFirstScreen(run: () => void): void
}

export function createFirstScreen(schedule: (run: () => void, ms: number) => void = (run, ms) => void setTimeout(run, ms)): FirstScreen {
  let inFlight = 0
  let answered = false
  let settled = false
  let timerSet = false
  // each exchange's start or end begins a new quiet period; only the latest may settle
  let period = 0
  const waiting: (() => void)[] = []
  const settle = () => {
    if (settled) return
    settled = true
    for (const run of waiting.splice(0)) run()
  }
  const settleWhenQuiet = () => {
    const mine = ++period
    schedule(() => mine === period && inFlight === 0 && settle(), QUIET_MS)
  }
  return {
    exchangeStarted() {
      inFlight++
      period++
    },
    exchangeEnded() {
      inFlight = Math.max(0, inFlight - 1)
      answered = true
      if (inFlight === 0) settleWhenQuiet()
    },
    afterFirstScreen(run) {
      if (settled) return run()
      waiting.push(run)
      if (!timerSet) {
        timerSet = true
        schedule(settle, FIRST_SCREEN_MAX_MS)
      }
      if (answered && inFlight === 0) settleWhenQuiet()
    },
  }
}

const firstScreen = createFirstScreen()
export const { exchangeStarted, exchangeEnded } = firstScreen

/** Runs `run` once the page has loaded and its first screen has settled. */
export function afterFirstScreen(run: () => void): void {
  afterPageLoad(() => firstScreen.afterFirstScreen(run))
}

/** The same, and then when the browser is idle. */
export function whenSettled(run: () => void): void {
  afterFirstScreen(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 300)))
}
