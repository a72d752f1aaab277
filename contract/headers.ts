// The headers of the app's signed requests, in the order the app sends them: the services allow
// exactly these when the app is served from another origin.
export const REQUEST_HEADERS = [
  'appCode',
  'appVersion',
  'sysVersion',
  'phoneModel',
  'RequestSource',
  'Content-Type',
  'sign',
  'time',
  'compCode',
  'clientType',
  'token',
] as const
