// The phone app's payment service: the app shell's plugin "Pay"
// (android/app/src/main/java/com/kaduo/pinche/PayPlugin.java, ios/App/App/
// PayPlugin.swift), over WeChat's OpenSDK and Alipay's SDK. Both channels are
// always listed; `ready` says whether the provider's app is installed, and
// installing opens its store page. The order text is the server's app order,
// handed on unchanged.
import { registerPlugin } from '@capacitor/core';
import { payAppIds } from '../../../../contract/paths';
import type { Payment, PaymentOutcome } from '../ports';

interface PayPlugin {
  channels(): Promise<{ channels: Array<{ id: string; description: string; ready: boolean }> }>;
  install(options: { channel: string }): Promise<void>;
  pay(options: { channel: string; orderText: string }): Promise<{ outcome: PaymentOutcome }>;
}

export function nativePayment(plugin: PayPlugin = registerPlugin<PayPlugin>('Pay')): Payment {
  return {
    appId: payAppIds.app,
    userAgent: globalThis.navigator?.userAgent ?? '',
    async channels() {
      const { channels } = await plugin.channels();
      return channels.map((c) => ({ ...c, install: () => void plugin.install({ channel: c.id }).catch(() => undefined) }));
    },
    async pay(channel, orderText) {
      try {
        return (await plugin.pay({ channel, orderText })).outcome === 'success' ? 'success' : 'failure';
      } catch {
        return 'failure';
      }
    },
  };
}
