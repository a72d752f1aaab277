// Build-time configuration: the environment picks the three base addresses; keys, outside
// addresses and the customer-service number are settings read from the build environment.

export type Environment = 'SAT' | 'UAT' | 'DEV' | 'LOCAL'

const env = import.meta.env

export const environment: Environment = (['SAT', 'UAT', 'DEV', 'LOCAL'] as const).includes(env.VITE_APP_ENV as Environment)
  ? (env.VITE_APP_ENV as Environment)
  : 'LOCAL'

interface Addresses {
  /** API service, ends in "api/" */
  web: string
  /** document service root, ends in "/"; the file service is this + "file/file/" */
  image: string
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
}

// The remote environments' hosts are build settings; the defaults name the company's own hosts.
const remote: Record<Exclude<Environment, 'LOCAL'>, Addresses> = {
  SAT: { web: env.VITE_SAT_WEB_URL || 'http://sat.torvane.example:8090/api/', image: env.VITE_SAT_IMAGE_URL || 'http://sat.torvane.example:8091/' },
  UAT: { web: env.VITE_UAT_WEB_URL || 'http://uat.torvane.example:8090/api/', image: env.VITE_UAT_IMAGE_URL || 'http://uat.torvane.example:8091/' },
  DEV: { web: env.VITE_DEV_WEB_URL || 'https://dev.torvane.example/api/', image: env.VITE_DEV_IMAGE_URL || 'https://files.dev.torvane.example/' },
}

/** where the outside services' stand-ins live unless a setting names them: beside the API service */
function servicesOrigin(): string {
  if (environment === 'LOCAL') return origin()
  try {
    return new URL(remote[environment].web).origin
  } catch {
    return origin()
  }
}

function addresses(): Addresses {
  if (environment === 'LOCAL') return { web: origin() + '/api/', image: origin() + '/' }
  return remote[environment]
}

/** the API service */
export function webUrl(): string {
  return addresses().web
}

/** the document service root */
export function imageUrl(): string {
  return addresses().image
}

/** the file service: always imageUrl() + "file/file/" */
export function uploadUrl(): string {
  return imageUrl() + 'file/file/'
}

export const settings = {
  /** 32 letters and digits, mixed into every signature, never sent */
  signKey: env.VITE_SIGN_KEY ?? '',
  /** the map web service (reverse geocoder) base address, ends in "/" */
  mapUrl: env.VITE_MAP_URL || servicesOrigin() + '/outside/map/',
  mapKey: env.VITE_MAP_KEY ?? '',
  /** the cloud face-verification service base address, ends in "/" */
  faceUrl: env.VITE_FACE_URL || servicesOrigin() + '/outside/face/',
  faceApiKey: env.VITE_FACE_API_KEY ?? '',
  faceSecretKey: env.VITE_FACE_SECRET_KEY ?? '',
  servicePhone: env.VITE_SERVICE_PHONE || '400-800-1301',
  /** the outside web services of the home screen, opened in the system browser */
  links: {
    carValuation: env.VITE_LINK_CAR_VALUATION || servicesOrigin() + '/outside/links/car-valuation/pinggu?rt=torvane',
    carAppraisal: env.VITE_LINK_CAR_APPRAISAL || servicesOrigin() + '/outside/links/car-appraisal/',
    enterpriseSearch: env.VITE_LINK_ENTERPRISE_SEARCH || servicesOrigin() + '/outside/links/enterprise-search/',
    trafficViolation: env.VITE_LINK_TRAFFIC_VIOLATION || servicesOrigin() + '/outside/links/traffic-violation/#/inquiry',
    creditReference: env.VITE_LINK_CREDIT_REFERENCE || servicesOrigin() + '/outside/links/credit-reference/zxzx/index.shtml',
  },
}

export const timeouts = {
  request: 15000,
  upload: 30000,
  download: 15000,
  socket: 60000,
} as const

export const appVersion = {
  name: typeof __APP_VERSION_NAME__ === 'string' ? __APP_VERSION_NAME__ : '1.3.0',
  code: typeof __APP_VERSION_CODE__ === 'number' ? __APP_VERSION_CODE__ : 130,
}
