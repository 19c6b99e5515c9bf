// `update_pay_password`: a new pay password of exactly six digits.
import { isPayPassword } from '../../../../contract/formats';
import { updatePassengerPayPassword } from '../../api/passenger';
import { payPasswordLength } from '../wallet/commonPassword';
import { passwordChange } from './passwordChange';

/**
 * `digits` only shapes the input fields; `valid` is what `submit` checks, so a too short "12345"
 * is still refused there.
 */
export default passwordChange({
  title: '修改支付密码',
  placeholders: ['输入支付密码', '确认支付密码'],
  valid: isPayPassword,
  invalid: '请输入6位数字密码',
  digits: payPasswordLength,
  // The new password travels as `payPassword`, whereas the login password screen sends its own as
  // `password`.
  send: (services, session, payPassword) =>
    updatePassengerPayPassword(
      services,
      {
        passengerPhone: session.get('passengerPhone'),
        loginName: session.get('loginName'),
        payPassword,
        passengerId: session.get('passengerId'),
      },
      { waiting: '修改中...' },
    ),
});
