export { isWebAddress } from '@contract/url'

/** Pages from another origin may keep their own origin inside the frame; ours are held apart from the app. */
export function frameSandbox(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'
  try {
    return new URL(url).origin === appOrigin ? base : base + ' allow-same-origin'
  } catch {
    return base
  }
}
