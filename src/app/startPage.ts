// The page a launch starts on. The home page is a signed-in user's: a launch without a user goes
// straight to the sign-in page, so the home page neither draws nor starts Bluetooth for nobody.
import { ENTRY_PAGE_PATH, ROUTES } from './routePaths';

const HOME_ROUTE = ENTRY_PAGE_PATH;
const SIGN_IN_ROUTE = ROUTES.loginWithPwd.replace(/^\//, '');

/** A stored uid names a signed-in user unless it is empty (the home page's own test). */
export function isSignedIn(storedUid: unknown): boolean {
  return storedUid !== '' && storedUid !== null && storedUid !== undefined;
}

/**
 * The route a launch opens in place of `route` (without the leading slash), given the uid stored
 * once the app's launch has run: the sign-in page for the home page when nobody is signed in,
 * `route` itself otherwise.
 */
export function startRoute(route: string, storedUid: unknown): string {
  return route === HOME_ROUTE && !isSignedIn(storedUid) ? SIGN_IN_ROUTE : route;
}

/**
 * The same choice before the launch has run, from the launch data's uid (which the launch stores,
 * when given) and the uid a previous run stored.
 */
export function startRouteBeforeLaunch(route: string, launchUid: unknown, storedUid: unknown): string {
  return startRoute(route, launchUid ? String(launchUid) : storedUid);
}
