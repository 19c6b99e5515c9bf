// The phone apps' shell: Capacitor wraps the web build (app/dist) for Android and iOS.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kaduo.pinche',
  appName: '卡朵拼车',
  webDir: 'app/dist',
  plugins: {
    // fetch and XMLHttpRequest go through the phone's own HTTP stack with its own
    // cookie store: the session cookie is kept and sent although the web view's
    // origin (https://localhost, capacitor://localhost) is another site than the server.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
