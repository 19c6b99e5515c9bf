// The payment service in a phone's browser: the server's browser order is
// the address of the provider's page (Alipay's wap page, WeChat Pay's
// h5_url), and paying is going there. Leaving for it ends this page; the
// provider's page comes back to the app's return address, which carries the
// trade, and the app reads the outcome from the server (payReturn.ts).
import { payAppIds } from '../../../../contract/paths';
import type { Payment, PaymentChannel } from '../ports';

const channelNames: Record<string, string> = { wxpay: '微信', alipay: '支付宝' };

/** `go` opens an address in place of the app (the browser's own navigation by default). */
export function pagePayment(go: (address: string) => void = (address) => globalThis.location.assign(address)): Payment {
  const channels: PaymentChannel[] = Object.entries(channelNames).map(([id, description]) => ({
    id,
    description,
    ready: true,
    install: () => undefined,
  }));
  return {
    appId: payAppIds.page,
    userAgent: globalThis.navigator?.userAgent ?? '',
    channels: async () => channels,
    pay(channelId, address) {
      // Only a web address of a channel's page is somewhere to go.
      if (!channelNames[channelId] || !/^https?:\/\//.test(address)) return Promise.resolve('failure');
      go(address);
      // The page is leaving: the outcome is read on the way back.
      return new Promise(() => undefined);
    },
  };
}
