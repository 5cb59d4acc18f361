import { useEffect, useRef, type CSSProperties } from 'react';
import { authServiceModel } from '../services/auth_service';
import { usePageNavigator } from '../utils/page_navigator';
import { usePlatform, useScope } from '../utils/model_scope';
import { useAnimationController, useAnimationValue } from '../ui/use_animation';
import { loginPage, SignedInPage } from './signed_in_page';
import { FadeInPage } from '../ui/fade_in_page';
import {
  SPLASH_HAND_OVER_MS,
  SPLASH_MAIN_DURATION_MS,
  SPLASH_PULSE_DURATION_MS,
  splashFrame,
} from './splash_timeline';
import { useLocalizations } from '../ui/use_localizations';
import styles from './splash_screen.module.css';

export const SPLASH_LOGO_SRC = '/assets/images/logo.png';
// The product name is a fixed mark, not a translated text.
const PRODUCT_NAME = 'VELTRANOXIS';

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

  const mainController = useAnimationController(SPLASH_MAIN_DURATION_MS);
  const pulseController = useAnimationController(SPLASH_PULSE_DURATION_MS);
  const main = useAnimationValue(mainController);
  const p = useAnimationValue(pulseController);

  useEffect(() => {
    mainController.forward();
    pulseController.repeatReverse();
    return () => {
      mainController.stop();
      pulseController.stop();
    };
  }, [mainController, pulseController]);

  useEffect(() => {
    let removed = false;
    const handOver = async () => {
      // The auth model is made here, at the check, not when the splash first draws.
      const auth = scope.get(authServiceModel);
      let signedIn = false;
      try {
        signedIn = await auth.checkInitialAuth();
      } catch (error) {
        platform.log(`Error checking the stored sign-in: ${String(error)}`);
      }
      if (removed) return;
      navigatorRef.current.replaceAll(
        <FadeInPage>{signedIn ? <SignedInPage /> : loginPage(auth.sessionEnd)}</FadeInPage>,
        { transition: 'fade' },
      );
    };
    const timer = platform.clock.setTimeout(() => {
      if (!removed) void handOver();
    }, SPLASH_HAND_OVER_MS);
    return () => {
      removed = true;
      timer.cancel();
    };
  }, [platform, scope]);

  const { logoScale, logoOpacity, textOpacity, progress } = splashFrame(main);
  // The glows breathe with --pulse; it is set only where it is read, so a frame restyles little.
  const pulse = { '--pulse': p } as CSSProperties;

  return (
    <div data-testid="splash-screen" className={styles.page}>
      <div className={styles.layer} style={pulse} aria-hidden="true">
        <div className={styles.cyanDisc} />
        <div className={styles.orangeDisc} />
      </div>
      <div className={styles.front}>
        <div className={styles.flex} />
        <div
          data-testid="splash-logo"
          className={styles.logo}
          style={{ ...pulse, transform: `scale(${logoScale})`, opacity: logoOpacity }}
        >
          <img src={SPLASH_LOGO_SRC} alt="" className={styles.logoImage} draggable={false} />
        </div>
        <div className={styles.logoGap} />
        <div className={styles.texts} style={{ opacity: textOpacity }}>
          <h1 className={styles.title}>{PRODUCT_NAME}</h1>
          <p className={styles.subtitle} dir="auto">
            {loc.get('splash_subtitle')}
          </p>
        </div>
        <div className={styles.flex} />
        <div className={styles.progressBlock} style={{ opacity: textOpacity }}>
          <div
            className={styles.track}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <div
              data-testid="splash-progress-fill"
              className={styles.fill}
              style={{ width: `${progress * 100}%` }}
            />
          </div>
          <p className={styles.status} dir="auto" data-testid="splash-status">
            {loc.get(progress >= 1 ? 'splash_loading_finish' : 'splash_loading_start')}
          </p>
        </div>
        <div className={styles.bottomGap} />
      </div>
    </div>
  );
}
