import { Capacitor, registerPlugin } from '@capacitor/core'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'
import { webCompanion } from '@/platform/web_companion'

interface ChannelPlugin {
  invokeMethod(options: { method: string; args?: unknown }): Promise<{ value?: unknown }>
}

/**
 * Answers the device channel: in the Android shell its Capacitor plugin of the same name, in a
 * browser our web companion.
 */
export function installDeviceChannel(): void {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(deviceChannelName)) {
    const plugin = registerPlugin<ChannelPlugin>(deviceChannelName)
    MethodChannel.setHandler(
      deviceChannelName,
      async (method, args) => (await plugin.invokeMethod({ method, args })).value,
    )
  } else {
    MethodChannel.setHandler(deviceChannelName, webCompanion)
  }
}
