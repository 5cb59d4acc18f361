import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { appSettingsModel } from '../providers/app_settings';
import { TOKEN_KEY } from '../services/api_service';
import { authServiceModel } from '../services/auth_service';
import { usePageNavigator } from '../utils/page_navigator';
import { usePlatform, useScope } from '../utils/model_scope';
import { wasLeftArmed } from '../models/left_armed';
import { FadeInPage } from '../ui/fade_in_page';
import { showMessageBar } from '../ui/message_bar';
import { SPLASH_FILLED_MS, SPLASH_HAND_OVER_MS, splashAnimationStyle } from './splash_timeline';
import { LOGO_SIZES, logoSet, PRODUCT_NAME, SPLASH_LOGO_SRC } from './splash_logo';
import { useLocalizations } from '../providers/use_localizations';
import styles from './splash_screen.module.css';

/** Late enough that the logo's entrance is past and the stored preferences are read. */
const SPLASH_PRELOAD_MS = 1600;

// The login and the signed-in host are chunks of their own: the splash paints from a small first
// chunk and fetches the one it will hand over to while it plays.
const loadLogin = () => import('./login_page');
const loadHost = () => import('./signed_in_page');
const SignedInHost = lazy(() => loadHost().then((m) => ({ default: m.SignedInPage })));
const preloadHost = () => {
  loadHost().catch(() => undefined);
};
// The map view comes with the host; the splash only asks it to fetch its library early.
const preloadMap = () => import('../features/maps/live_map').then((m) => m.preloadLiveMap());

/**
 * The first page: the animated logo for about five seconds, then the host when a stored sign-in is
 * still valid, else the login. It replaces itself, so it can never be returned to.
 */
export function SplashScreen() {
  const loc = useLocalizations();
  const platform = usePlatform();
  const scope = useScope();
  const navigator = usePageNavigator();
  // Held in a ref so that nothing but removal ever restarts the hand-over timer.
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const locRef = useRef(loc);
  locRef.current = loc;

  // The stylesheet plays the animation; the view renders again only when the bar has filled.
  const [animation] = useState(splashAnimationStyle);
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    const timer = platform.clock.setTimeout(() => setFilled(true), SPLASH_FILLED_MS);
    return () => timer.cancel();
  }, [platform]);

  // While the splash plays, the next page's chunk is loaded. When the tabs are likely next (a sign-in
  // is stored) the stored sign-in is checked meanwhile too, and once it holds the tabs are built under
  // the splash, maps and first draws included, so that the hand-over only shows them. The login is
  // built at the hand-over and never fetches the map.
  useEffect(() => {
    let removed = false;
    // The auth model is made at the check, not when the splash first draws.
    let check: Promise<boolean> | null = null;
    const checkSignIn = () =>
      (check ??= scope
        .get(authServiceModel)
        .checkInitialAuth()
        .catch((error: unknown) => {
          platform.log(`Error checking the stored sign-in: ${String(error)}`);
          return false;
        }));
    let preparedHost: ReactNode = null;
    // Once the hand-over has begun it alone places the next page: tabs built after that would be a
    // second copy under the first.
    let handingOver = false;
    const prepareHost = async () => {
      const [signedIn, { SignedInPage }] = await Promise.all([checkSignIn(), loadHost()]);
      if (removed || handingOver || !(signedIn || scope.get(authServiceModel).isGuest)) return;
      preparedHost = (
        <FadeInPage>
          <SignedInPage />
        </FadeInPage>
      );
      navigatorRef.current.prepare(preparedHost);
    };

    const preload = platform.clock.setTimeout(() => {
      platform.credentials.read(TOKEN_KEY).then(
        (token) => {
          if (removed) return;
          if (!token) {
            // Without a token the tabs are next only for a crew that chose to go without an account.
            checkSignIn()
              .then(async () => {
                if (scope.get(authServiceModel).isGuest) await prepareHost();
                else await loadLogin();
              })
              .catch(() => undefined);
            return;
          }
          if (scope.get(appSettingsModel).showDashboardMap) preloadMap().catch(() => undefined);
          prepareHost().catch((error: unknown) => platform.log(`Error preparing the tabs: ${String(error)}`));
        },
        () => undefined,
      );
    }, SPLASH_PRELOAD_MS);

    const handOver = async () => {
      handingOver = true;
      const signedIn = await checkSignIn();
      const auth = scope.get(authServiceModel);
      if (removed) return;
      const home = (signedIn && auth.isAuthenticated) || (!signedIn && auth.isGuest);
      // The tabs built meanwhile are shown as they are, unless the session ended since.
      if (home && preparedHost !== null) {
        navigatorRef.current.replaceAll(preparedHost, { transition: 'fade' });
        tellServiceState();
        return;
      }
      let next: ReactNode;
      try {
        next = home
          ? await loadHost().then(({ SignedInPage }) => <SignedInPage />)
          : await loadLogin().then(({ loginPage }) =>
              loginPage(
                auth.sessionEnd,
                <Suspense fallback={null}>
                  <SignedInHost />
                </Suspense>,
                preloadHost,
              ),
            );
      } catch (error) {
        platform.log(`Error loading the first page: ${String(error)}`);
        return;
      }
      if (removed) return;
      navigatorRef.current.replaceAll(<FadeInPage>{next}</FadeInPage>, { transition: 'fade' });
      if (home) tellServiceState();
    };
    // A crew kept signed in through an outage is told why their account features may lag.
    const tellServiceState = () => {
      const state = scope.get(authServiceModel);
      if (!state.isAuthenticated || state.serviceState === 'ok') return;
      showMessageBar(
        locRef.current.get(
          state.serviceState === 'unavailable' ? 'acc_service_unavailable' : 'acc_service_unreachable',
        ),
        { durationMs: 6000 },
      );
    };
    const timer = platform.clock.setTimeout(() => {
      if (!removed) void handOver();
    }, SPLASH_HAND_OVER_MS);
    // Signed in with a race armed, the app was left mid-stage (a reload, a crash): the splash stops at
    // its first frame and the tabs, with the stage, are shown as soon as they are built.
    Promise.all([platform.credentials.read(TOKEN_KEY), wasLeftArmed(platform.preferences)])
      .then(async ([token, armed]) => {
        if (removed || !token || !armed) return;
        preload.cancel();
        await prepareHost();
        if (removed || handingOver || preparedHost === null) return;
        timer.cancel();
        await handOver();
      })
      .catch((error: unknown) => platform.log(`Error going back to the stage: ${String(error)}`));
    return () => {
      removed = true;
      preload.cancel();
      timer.cancel();
    };
  }, [platform, scope]);

  return (
    <div data-testid="splash-screen" className={styles.page} style={animation}>
      <div className={styles.layer} aria-hidden="true">
        <div className={styles.cyanDisc}>
          <div className={styles.discPulse} />
        </div>
        <div className={styles.orangeDisc}>
          <div className={styles.discPulse} />
        </div>
      </div>
      <div className={styles.front}>
        <div className={styles.flex} />
        <div data-testid="splash-logo" className={styles.logo}>
          <picture>
            <source type="image/avif" srcSet={logoSet('avif')} sizes={LOGO_SIZES} />
            <source type="image/webp" srcSet={logoSet('webp')} sizes={LOGO_SIZES} />
            <img
              src={SPLASH_LOGO_SRC}
              width={168}
              height={168}
              alt=""
              className={styles.logoImage}
              draggable={false}
            />
          </picture>
        </div>
        <div className={styles.logoGap} />
        <div className={styles.texts}>
          <h1 className={styles.title}>{PRODUCT_NAME}</h1>
          <p className={styles.subtitle} dir="auto">
            {loc.get('splash_subtitle')}
          </p>
        </div>
        <div className={styles.flex} />
        <div className={styles.progressBlock}>
          <div
            className={styles.track}
            role="progressbar"
            aria-label={loc.get('splash_progress_label')}
            aria-valuemin={0}
            aria-valuemax={100}
            // Indeterminate while filling: the bar's fill is the compositor's, not a React value.
            aria-valuenow={filled ? 100 : undefined}
            aria-describedby="vnx-splash-status"
          >
            <div data-testid="splash-progress-fill" data-filled={filled} className={styles.fill} />
          </div>
          <p id="vnx-splash-status" className={styles.status} dir="auto" data-testid="splash-status">
            {loc.get(filled ? 'splash_loading_finish' : 'splash_loading_start')}
          </p>
        </div>
        <div className={styles.bottomGap} />
      </div>
    </div>
  );
}
