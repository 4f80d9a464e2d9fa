/**
 * Build-time values of a deployment. Each one can be overridden with the Vite env variable
 * named beside it (for example `VITE_APP_KEY=... npm run build`); the defaults are the
 * offline ones that talk to the bundled application server.
 */
const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

export const settings = {
  /** Server origin; empty means the origin the app itself was loaded from. VITE_BASE_URL */
  baseUrl: setting(env.VITE_BASE_URL, ''),
  /** The 32-hex application key sent as X-Up-Key. VITE_APP_KEY */
  appKey: setting(env.VITE_APP_KEY, '3f8e2a61c94b47d0a5e6b18c2d7f9e04'),
  /** Install channel used until the native companion names one. VITE_DEFAULT_CHANNEL */
  defaultChannel: setting(env.VITE_DEFAULT_CHANNEL, 'OFFICIAL'),
  /** Install channel the browser's companion reports; empty lets the default apply. VITE_WEB_CHANNEL */
  webChannel: setting(env.VITE_WEB_CHANNEL, ''),
  /** User-agreement page. VITE_SERVICE_URL */
  serviceUrl: setting(env.VITE_SERVICE_URL, '/agreement.html'),
  /** Privacy-policy page. VITE_POLICY_URL */
  policyUrl: setting(env.VITE_POLICY_URL, '/privacy.html'),
  /** Application id of the built-in configuration record (32 hex). VITE_APP_ID */
  appId: setting(env.VITE_APP_ID, 'b7c1d94e02a84f6e9d3a5c8f1e60b2a7'),
  /** UMeng application key (24 hex); analytics stays local unless VITE_UMENG_ENDPOINT is set. VITE_UMENG_KEY */
  umengKey: setting(env.VITE_UMENG_KEY, '65a3f1c08e2d4b9a7c6e5d10'),
  /** Where the analytics adapter posts its start-up event; empty sends nothing. VITE_UMENG_ENDPOINT */
  umengEndpoint: setting(env.VITE_UMENG_ENDPOINT, ''),
  /** The 8-character key that deciphers answer bodies. VITE_DES_KEY */
  desKey: setting(env.VITE_DES_KEY, 'Qv7#tq2K'),
  /** Customer-service contacts shown until the server supplies its own. */
  serviceEmail: setting(env.VITE_SERVICE_EMAIL, 'kefu@tianqi.example.cn'),
  servicePhone: setting(env.VITE_SERVICE_PHONE, '400-820-1234'),
  /** Package facts the browser cannot read from an installed package. */
  packageName: setting(env.VITE_PACKAGE_NAME, 'com.qvtools.tianqi'),
  appName: setting(env.VITE_APP_NAME, '天气预报'),
  appVersion: setting(env.VITE_APP_VERSION, '1.0.3'),
  buildNumber: setting(env.VITE_BUILD_NUMBER, '103'),
} as const

export type Settings = typeof settings
