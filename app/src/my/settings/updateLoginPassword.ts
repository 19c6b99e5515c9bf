// `update_login_password`: a new login password of at least 6 characters of any kind.
import { isLoginPassword } from '../../../../contract/formats';
import { updatePassengerPassword } from '../../api/passenger';
import { passwordChange } from './passwordChange';

/**
 * Leaves `digits` out, as letters and symbols are allowed and the length has no upper bound here.
 */
export default passwordChange({
  title: '修改登录密码',
  placeholders: ['输入登录密码', '确认登录密码'],
  valid: isLoginPassword,
  invalid: '请输入6位及以上密码',
  // The account fields are read from the session at the moment of sending, not when the screen is
  // built.
  send: (services, session, password) =>
    updatePassengerPassword(
      services,
      {
        passengerPhone: session.get('passengerPhone'),
        loginName: session.get('loginName'),
        passengerId: session.get('passengerId'),
        password,
      },
      { waiting: '修改中...' },
    ),
});
