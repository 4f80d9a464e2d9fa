import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.qvtools.tianqi',
  appName: '天气预报',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // index.html asks for viewport-fit=cover: the pages draw under the status bar and pad by the
    // safe-area insets themselves, so the first frame should already be laid out that way
    SystemBars: { initialViewportFitValueHint: 'cover' },
  },
}

export default config
