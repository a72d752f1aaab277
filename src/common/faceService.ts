// The cloud face-verification service: an OAuth token for the app's credentials, then the person
// verification of one frame against the register photo of an identity card number. Plain HTTPS,
// without the signed headers of the API service.
import { platform, TransportError, type HttpResponse } from '@/platform'
import { settings, timeouts } from './config'

export function tokenUrl(): string {
  const q = new URLSearchParams({ grant_type: 'client_credentials', client_id: settings.faceApiKey, client_secret: settings.faceSecretKey })
  return settings.faceUrl + 'oauth/2.0/token?' + q.toString()
}

export function verifyUrl(accessToken: string): string {
  return settings.faceUrl + 'rest/2.0/face/v3/person/verify?access_token=' + encodeURIComponent(accessToken)
}

/** The access token, or "" when the service gave none (any failure). */
export async function fetchAccessToken(): Promise<string> {
  try {
    const res = await platform.http.get(tokenUrl(), timeouts.request)
    if (res.status !== 200 || typeof res.body !== 'object' || res.body === null) return ''
    const token = (res.body as { access_token?: unknown }).access_token
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}

export interface VerifyPerson {
  name: string
  /** the frame as Base64 text */
  image: string
  idCard: string
}

/** One person verification; the answer as it came, or the TransportError of an exchange without one. */
export async function verifyPerson(accessToken: string, who: VerifyPerson): Promise<HttpResponse | TransportError> {
  const body = JSON.stringify({
    name: who.name,
    image: who.image,
    image_type: 'BASE64',
    id_card_number: who.idCard,
    quality_control: 'NORMAL',
    liveness_control: 'NORMAL',
  })
  try {
    return await platform.http.post(verifyUrl(accessToken), body, { 'Content-Type': 'application/json' }, timeouts.request)
  } catch (err) {
    return err instanceof TransportError ? err : new TransportError(String(err))
  }
}
