/*
 * Checks how settingsFromEnv reads three variables, each handed over alone in an environment made
 * for the test, so the machine's own variables play no part. Bad input is treated in two ways: an
 * unusable number of hours quietly gives the default, while an unusable push contact or host
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('the auto-settlement setting', () => {
  // Zero is a choice of its own, while an empty value counts as not set, although Number would
  // turn it into 0.
  it.each([
    [undefined, 24],
    ['6', 6],
    ['0', 0],
    ['', 24],
    ['1.5', 24],
    ['-1', 24],
    ['soon', 24],
  ])('ROVO_AUTO_SETTLE_HOURS=%j settles after %i hours', (value, hours) => {
    expect(settingsFromEnv({ ROVO_AUTO_SETTLE_HOURS: value }).autoSettleHours).toBe(hours);
  });
});

describe('the push contact setting', () => {
  it.each([
    [undefined, 'mailto:service@kaduo.invalid'],
    ['', 'mailto:service@kaduo.invalid'],
    ['mailto:ops@kaduo.example', 'mailto:ops@kaduo.example'],
    [' https://kaduo.example/contact ', 'https://kaduo.example/contact'],
  ])('ROVO_PUSH_CONTACT=%j names %s', (value, contact) => {
    expect(settingsFromEnv({ ROVO_PUSH_CONTACT: value }).pushContact).toBe(contact);
  });

  it.each(['ops@kaduo.example', 'mailto:', 'mailto:nobody', 'http://kaduo.example', 'ftp://kaduo.example'])(
    'stops the start at ROVO_PUSH_CONTACT=%j',
    (value) => {
      expect(() => settingsFromEnv({ ROVO_PUSH_CONTACT: value })).toThrow(/ROVO_PUSH_CONTACT/);
    },
  );
});

describe('the push services setting', () => {
  // Written out here rather than taken from settingDefaults, so a changed default fails the test.
  const browsers = ['fcm.googleapis.com', '*.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com'];
  it.each([
    [undefined, browsers],
    [' ', browsers],
    ['fcm.googleapis.com', ['fcm.googleapis.com']],
    [' *.Push.Example.test , 127.0.0.1:8443', ['*.push.example.test', '127.0.0.1:8443']],
  ])('ROVO_PUSH_SERVICES=%j names %j', (value, services) => {
    expect(settingsFromEnv({ ROVO_PUSH_SERVICES: value }).pushServices).toEqual(services);
  });

  it.each([
    'https://fcm.googleapis.com',
    'fcm.googleapis.com/fcm',
    '*fcm.googleapis.com',
    'fcm.googleapis.com:port',
    'user@fcm.googleapis.com',
  ])('stops the start at ROVO_PUSH_SERVICES=%j', (value) => {
    // The message must name the variable, so the operator knows which one to correct.
    expect(() => settingsFromEnv({ ROVO_PUSH_SERVICES: value })).toThrow(/ROVO_PUSH_SERVICES/);
  });
});
