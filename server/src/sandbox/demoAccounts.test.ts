import { describe, expect, it } from 'vitest';
import { demoAccountsNotice, demoCredentials } from './demoAccounts';

describe('demo accounts notice', () => {
  it('prints the public demo defaults but never passwords chosen in the settings', () => {
    expect(demoAccountsNotice(demoCredentials({}))).toContain('login password kaduo2024, pay password 135790');
    const notice = demoAccountsNotice(demoCredentials({ ROVO_DEMO_PASSWORD: 'operator-secret', ROVO_DEMO_PAY_PASSWORD: '246813' }));
    expect(notice).not.toMatch(/operator-secret|246813/);
    expect(notice).toContain('the value of ROVO_DEMO_PASSWORD');
  });
});
