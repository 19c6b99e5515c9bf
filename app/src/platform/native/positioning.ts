// The phone's position from the Geolocation plugin; a failure names its
// reason by the plugin's error code, in the words of the web build.
import { Geolocation } from '@capacitor/geolocation';
import { positionFailures, type CoordinateSource } from '../web/positioning';

/** The plugin's error codes on Android and iOS. */
const byCode: Record<string, string> = {
  'OS-PLUG-GLOC-0003': positionFailures.denied,
  'OS-PLUG-GLOC-0008': positionFailures.denied,
  'OS-PLUG-GLOC-0009': positionFailures.off,
  'OS-PLUG-GLOC-0007': positionFailures.off,
  'OS-PLUG-GLOC-0010': positionFailures.timeout,
};

export function pluginCoordinates(plugin: Pick<typeof Geolocation, 'getCurrentPosition'> = Geolocation): CoordinateSource {
  return async (maximumAge) => {
    try {
      const p = await plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge });
      return { longitude: p.coords.longitude, latitude: p.coords.latitude };
    } catch (failure) {
      const code = (failure as { code?: unknown } | undefined)?.code;
      throw new Error((typeof code === 'string' && byCode[code]) || positionFailures.unavailable, { cause: failure });
    }
  };
}
