/**
 * The server's own settings. The two keys default to the values the app is built with, so a
 * fresh checkout talks to itself; a deployment overrides them through the environment.
 */
function env(name: string, fallback: string): string {
  const value = process.env[name]
  return value !== undefined && value !== '' ? value : fallback
}

export interface ServerSettings {
  /** 32-hex application key the app sends as X-Up-Key. TIANQI_APP_KEY */
  appKey: string
  /** 8-character DES key of the answer cipher. TIANQI_DES_KEY */
  desKey: string
  /** Application id handed out in configuration records. TIANQI_APP_ID */
  appId: string
  /** Display name written into configuration records. TIANQI_APP_NAME */
  appName: string
  /** Customer-service contacts answered by vip/commonConfig. TIANQI_SERVICE_EMAIL, TIANQI_SERVICE_PHONE */
  serviceEmail: string
  servicePhone: string
  /** Origins allowed to call the API from a browser context, comma-separated. TIANQI_CORS_ORIGINS */
  corsOrigins: string[]
  /** One address serving Open-Meteo's /v1/forecast, /v1/air-quality, /v1/seasonal and /v1/search; null: each API's public host. TIANQI_OPEN_METEO_URL */
  openMeteoUrl: string | null
}

export function loadSettings(): ServerSettings {
  return {
    appKey: env('TIANQI_APP_KEY', '3f8e2a61c94b47d0a5e6b18c2d7f9e04'),
    desKey: env('TIANQI_DES_KEY', 'Qv7#tq2K'),
    appId: env('TIANQI_APP_ID', 'b7c1d94e02a84f6e9d3a5c8f1e60b2a7'),
    appName: env('TIANQI_APP_NAME', '天气预报'),
    serviceEmail: env('TIANQI_SERVICE_EMAIL', 'kefu@tianqi.example.cn'),
    servicePhone: env('TIANQI_SERVICE_PHONE', '400-820-1234'),
    // the Android shell's page origins
    corsOrigins: env('TIANQI_CORS_ORIGINS', 'https://localhost,capacitor://localhost,http://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    openMeteoUrl: env('TIANQI_OPEN_METEO_URL', '') || null,
  }
}
