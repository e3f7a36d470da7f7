/*
 * Checks how settings are read from a URL query or a service record, and how layers combine over
 * the defaults. The functions are pure, so no set-up is needed.
 */
import {
  defaultHostSettings,
  mergeHostSettings,
  pickHostSettings,
  settingsFromQuery,
} from './settings';

// A bare name has an empty value, which counts as true for a boolean, while "no" is no accepted
// spelling. The delay of -5 is dropped because numbers must be zero or more.
test.each([
  ['?platform=ios', { platform: 'ios' }],
  ['?platform=web', {}],
  ['?dbFails=1&fromGooglePlay=true', { dbFails: true, fromGooglePlay: true }],
  ['?engineNeverReports', { engineNeverReports: true }],
  ['?engineNeverReports=no', {}],
  ['?versionCode=101&engineInitDelayMs=-5', { versionCode: 101 }],
  [
    '?language=zh-tw&timezone=Asia%2FTaipei',
    { language: 'zh-tw', timezone: 'Asia/Taipei' },
  ],
  ['?unknown=1&service=http://x', {}],
  ['?appearance=dark', { appearance: 'dark' }],
  ['?appearance=dim', {}],
])('query %s gives %p', (query, expected) => {
  expect(settingsFromQuery(query)).toEqual(expected);
});

test('service record members of the wrong kind are left out', () => {
  expect(
    pickHostSettings({
      scenario: 'slow',
      dbFails: 'yes',
      versionCode: 7,
      platform: 'ios',
      language: 5,
    }),
  ).toEqual({ versionCode: 7, platform: 'ios' });
  expect(pickHostSettings(null)).toEqual({});
});

// Version code 5 yields to 6, while the platform stays because the second layer does not name it.
test('later layers win member by member', () => {
  const merged = mergeHostSettings(
    { platform: 'ios', versionCode: 5 },
    { versionCode: 6 },
  );
  expect(merged).toEqual({
    ...defaultHostSettings,
    platform: 'ios',
    versionCode: 6,
  });
});
