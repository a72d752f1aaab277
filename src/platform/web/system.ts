import type { SystemFacility, SystemInfo } from '../types'
import { dialable, isHttpUrl } from '../url'

export interface UaFacts {
  osName: string
  osVersion: string
  model: string
}

/** Reads the operating system and device from a user-agent text. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): UaFacts {
  let m: RegExpMatchArray | null
  if ((m = ua.match(/(iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/))) {
    return { osName: 'iOS', osVersion: m[2].replace(/_/g, '.'), model: m[1] }
  }
  // iPadOS asks for desktop pages and says it is a Mac; only the touch screen gives it away
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) {
    m = ua.match(/Version\/([\d.]+)/)
    return { osName: 'iOS', osVersion: m ? m[1] : '', model: 'iPad' }
  }
  if ((m = ua.match(/Android\s*([\d.]*)/))) {
    const version = m[1]
    const tail = ua.match(/Android[^;)]*;\s*([^;)]*?)(?:\s+Build\/[^;)]*)?\)/)
    let model = tail ? tail[1].trim() : ''
    if (model === 'K' || model === 'wv' || /^[a-z]{2}[-_][A-Za-z]{2}$/.test(model)) model = ''
    return { osName: 'Android', osVersion: version, model: model || 'Android' }
  }
  if ((m = ua.match(/Windows NT ([\d.]+)/))) return { osName: 'Windows', osVersion: m[1], model: 'PC' }
  if ((m = ua.match(/Mac OS X (\d+(?:[_.]\d+)*)/))) return { osName: 'macOS', osVersion: m[1].replace(/_/g, '.'), model: 'Mac' }
  if (/CrOS/.test(ua)) return { osName: 'ChromeOS', osVersion: '', model: 'PC' }
  if (/Linux/.test(ua)) return { osName: 'Linux', osVersion: '', model: 'PC' }
  return { osName: 'unknown', osVersion: '', model: 'unknown' }
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return px
}

export function createWebSystem(): SystemFacility {
  let statusBar: number | null = null
  // the user agent does not change while the page lives: read once, not on every request's headers
  let device: Pick<SystemInfo, 'osName' | 'osVersion' | 'system' | 'model' | 'platform'> | null = null
  const deviceFacts = () => {
    if (device) return device
    const nav = globalThis.navigator
    const facts = parseUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)
    return (device = {
      osName: facts.osName,
      osVersion: facts.osVersion,
      system: [facts.osName, facts.osVersion].filter(Boolean).join(' '),
      model: facts.model,
      platform: facts.osName === 'iOS' ? 'ios' : facts.osName === 'Android' ? 'android' : 'web',
    })
  }
  return {
    info(): SystemInfo {
      return {
        ...deviceFacts(),
        // measured when first read: the measure lays the page out, which every request's headers
        // (which read the rest) would otherwise pay for in the middle of drawing a screen
        get statusBarHeight() {
          if (statusBar === null) statusBar = safeAreaTop()
          return statusBar
        },
        // the window turns and resizes: read when asked
        get screenHeight() {
          return typeof screen !== 'undefined' ? screen.height : 0
        },
        get windowHeight() {
          return typeof window !== 'undefined' ? window.innerHeight : 0
        },
      }
    },
    openUrl(url) {
      if (!isHttpUrl(url)) return false
      window.open(url.trim(), '_blank', 'noopener,noreferrer')
      return true
    },
    call(phoneNumber) {
      const number = dialable(phoneNumber)
      if (!number) return
      const a = document.createElement('a')
      a.href = 'tel:' + number
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
