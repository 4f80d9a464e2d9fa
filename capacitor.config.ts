import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.qvtools.tianqi',
  appName: '天气预报',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

export default config
