/*
 * Pins down two decisions of Routes: where a path is redirected, and where the app opens. Both
 * depend on state in SharedStore and on the launched flag, so setup puts these back to signed out
 * and not launched.
 */
import { LoginUserDetail } from './models/grpc/account/login-user-detail';
import { Routes } from './routes';
import { SharedStore } from './utils/shared-store';

beforeEach(async () => {
  SharedStore.reset();
  await SharedStore.init();
  SharedStore.loginUser = undefined;
  Routes.launched = false;
});

describe('the sign-in redirect', () => {
  // An undefined target means the path stays. "/recover/" shows that a trailing slash is
  // tolerated, "/registered" that sharing a prefix with "/register" is not enough.
  test.each([
    ['/grant', undefined],
    ['/launch', undefined],
    ['/login', undefined],
    ['/register', undefined],
    ['/recover/', undefined],
    ['/', '/login'],
    ['/profile', '/login'],
    ['/feedback/create', '/login'],
    ['/character/1', '/login'],
    ['/registered', '/login'],
  ])('signed out, %s goes to %s', (path, target) => {
    expect(Routes.redirect(path)).toBe(target);
  });

  test('a signed-in user is never redirected', () => {
    SharedStore.loginUser = new LoginUserDetail({ id: '1', accessToken: 't' });
    expect(Routes.redirect('/profile')).toBeUndefined();
  });
});

describe('the initial location', () => {
  test('consent first, whatever the launched flag says', async () => {
    // With consent given this flag would lead to "/", so "/grant" shows that consent is decided
    // first.
    Routes.launched = true;
    expect(Routes.initialLocation()).toBe('/grant');
  });

  test('after consent: the launch page once per process, then home', async () => {
    await SharedStore.setGranted(true);
    expect(Routes.initialLocation()).toBe('/launch');
    Routes.launched = true;
    expect(Routes.initialLocation()).toBe('/');
  });
});
