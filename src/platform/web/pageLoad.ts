/**
 * Runs `run` once the page has loaded: at once when it already has. The app's code may start after
 * the load event (it waits for the first frame), so a plain listener could wait forever.
 */
export function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}
