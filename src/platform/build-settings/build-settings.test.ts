/*
 * Passes plain objects in as the environment and checks how the texts become settings: trimmed,
 * replaced by the default when blank, and range-checked for the splash length.
 */
import { DEFAULT_BUILD_SETTINGS } from './defaults';
import { createNodeBuildSettings } from './node';

describe('the build settings', () => {
  test('fall back to their defaults, a packaged picture for the service team', () => {
    expect(createNodeBuildSettings({}).get()).toEqual(DEFAULT_BUILD_SETTINGS);
    expect(DEFAULT_BUILD_SETTINGS.customerServiceAvatar).toBe('asset://images/default_logo.png');
  });

  test('take what the build was given, and ignore blank values', () => {
    const settings = createNodeBuildSettings({
      EXPO_PUBLIC_COPYRIGHT: ' © 2027 Example ',
      EXPO_PUBLIC_FILING_NUMBER: '   ',
      EXPO_PUBLIC_RIGHTS_HOLDER: 'Example Ltd.',
      EXPO_PUBLIC_CUSTOMER_SERVICE_AVATAR: 'https://img.example/avatar/customer-service.png',
      EXPO_PUBLIC_SPLASH_SECONDS: ' 3 ',
    }).get();
    // The three spaces of the filing number trim to nothing and give way to the default, while ' 3
    // ' becomes the number 3.
    expect(settings).toEqual({
      copyright: '© 2027 Example',
      filingNumber: DEFAULT_BUILD_SETTINGS.filingNumber,
      rightsHolder: 'Example Ltd.',
      customerServiceAvatar: 'https://img.example/avatar/customer-service.png',
      splashSeconds: 3,
    });
  });

  // 0 and 61 sit just outside the accepted 1 to 60, 2.5 is not whole, and 'three' and the empty
  // text both end up as NaN.
  test.each(['0', '61', '2.5', 'three', ''])('a splash length of %p keeps the default', (text) => {
    expect(createNodeBuildSettings({ EXPO_PUBLIC_SPLASH_SECONDS: text }).get().splashSeconds).toBe(
      DEFAULT_BUILD_SETTINGS.splashSeconds,
    );
  });
});
