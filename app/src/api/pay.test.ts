/*
 * Pins the exact text of the payment-order address, then tries one such address on a running
 * reference server. The table compares whole strings, so a change in field order, number
 * formatting or the handling of an absent `orderId` fails it. The last test sends the built
 * address with the cookie from the server helper and looks for the payment method in the
 * plain-text answer.
 */
import { describe, expect, it } from 'vitest';
import { people, takenOrderServer } from '../../../server/test/money';
import { paymentOrderUrl, type PaymentOrderFields, type PayChannel } from './pay';

describe('the payment-order request', () => {
  // Amount text stays as typed ('12.50' keeps its zero), while a number prints in its shortest
  // form (68.5). An empty `appid` keeps its key, whereas an undefined `orderId` loses it.
  it.each<{ kind: string; channel: PayChannel; fields: PaymentOrderFields; url: string }>([
    {
      kind: 'a recharge, without orderId and with the amount text unchanged',
      channel: 'wxpay',
      fields: { passengerId: '7', type: 0, orderId: undefined, recharge: '12.50', appid: 'HBuilder' },
      url: '/pay/wechat/kdPassenger.action?passengerId=7&type=0&recharge=12.50&payWay=wxpay&appid=HBuilder&total=',
    },
    {
      kind: 'a carpool order',
      channel: 'alipay',
      fields: { passengerId: '7', type: 2, orderId: 31, recharge: 25, appid: 'com.kaduo.pinche' },
      url: '/pay/alipay/kdPassenger.action?passengerId=7&type=2&orderId=31&recharge=25&payWay=alipay&appid=com.kaduo.pinche&total=',
    },
    {
      kind: 'a designated drive',
      channel: 'wxpay',
      fields: { passengerId: '7', type: 4, orderId: 32, recharge: 68.5, appid: '' },
      url: '/pay/wechat/kdPassenger.action?passengerId=7&type=4&orderId=32&recharge=68.5&payWay=wxpay&appid=&total=',
    },
  ])('of $kind puts its fields in order, total empty and last', ({ channel, fields, url }) => {
    expect(paymentOrderUrl(channel, fields)).toBe(url);
  });

  it('is one the reference server answers with an order text', async () => {
    const { server, orderId, cookie } = await takenOrderServer();
    try {
      const base = `${await server.listen()}/rovo`;
      const url = paymentOrderUrl('alipay', { passengerId: people.passenger, type: 2, orderId, recharge: 25, appid: 'com.kaduo.pinche' });
      const response = await fetch(base + url, { headers: { cookie } });
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('method=alipay.trade.app.pay');
    } finally {
      // Runs after a failed expectation too, so the server does not stay listening.
      await server.close();
    }
  });
});
