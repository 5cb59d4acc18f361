import { useEffect, useRef, type CSSProperties } from 'react';
import { authServiceModel } from '../services/auth_service';
import { usePageNavigator } from '../utils/page_navigator';
import { usePlatform, useScope } from '../utils/model_scope';
import { argbToCss, boxShadowCss, ThemeColors, withOpacity } from '../utils/theme_colors';
import { useAnimationController, useAnimationValue } from '../ui/use_animation';
import { LoginOtpScreen } from '../features/account/login_otp_screen';
import { MainNavigationHolder } from './main_navigation_holder';
import { FadeInPage } from './splash_page_fade';
import {
  SPLASH_HAND_OVER_MS,
  SPLASH_MAIN_DURATION_MS,
  SPLASH_PULSE_DURATION_MS,
  splashFrame,
} from './splash_timeline';
import { useLocalizations } from '../ui/use_localizations';

export const SPLASH_LOGO_SRC = '/assets/images/logo.png';
// The product name is a fixed mark, not a translated text.
const PRODUCT_NAME = 'VELTRANOXIS';

const cyan = ThemeColors.neonCyan;
const orange = ThemeColors.neonOrange;
const css = argbToCss;

const styles = {
  page: { position: 'absolute', inset: 0, overflow: 'hidden', background: 'black' },
  layer: { position: 'absolute', inset: 0 },
  front: {
    position: 'absolute',
    inset: 0,
    padding:
      'var(--vnx-safe-top, 0px) var(--vnx-safe-right, 0px) var(--vnx-safe-bottom, 0px) var(--vnx-safe-left, 0px)',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  },
  flex: { flex: 2 },
  logoImage: { width: '100%', height: '100%', objectFit: 'cover', borderRadius: 32, display: 'block' },
  title: {
    margin: 0,
    fontSize: 32,
    fontWeight: 900,
    letterSpacing: 4,
    lineHeight: 1.2,
    backgroundImage: `linear-gradient(to right, ${css(cyan)}, white, ${css(orange)})`,
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
    color: 'transparent',
  },
  subtitle: {
    margin: '8px 0 0',
    padding: '0 24px',
    textAlign: 'center',
    fontSize: 12,
    fontWeight: 700,
    letterSpacing: 0.8,
    color: css(withOpacity(ThemeColors.secondaryText, 0.9)),
  },
  progressBlock: { width: 220, padding: '0 16px', boxSizing: 'border-box' },
  track: {
    position: 'relative',
    height: 4,
    borderRadius: 2,
    background: css(withOpacity(0xffffffff, 0.1)),
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    borderRadius: 2,
    backgroundImage: `linear-gradient(to right, ${css(cyan)}, ${css(orange)})`,
    boxShadow: boxShadowCss(ThemeColors.neonGlow(cyan, 8)),
  },
  status: {
    margin: '12px 0 0',
    textAlign: 'center',
    fontFamily: 'monospace',
    fontSize: 10,
    fontWeight: 600,
    color: css(ThemeColors.mutedText),
  },
} satisfies Record<string, CSSProperties>;

function disc(size: number, fill: number, shadow: number, blur: number, spread: number): CSSProperties {
  return {
    position: 'absolute',
    width: size,
    height: size,
    borderRadius: '50%',
    background: css(fill),
    boxShadow: `0 0 ${blur}px ${spread}px ${css(shadow)}`,
  };
}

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

  const _mainController = useAnimationController(SPLASH_MAIN_DURATION_MS);
  const _pulseController = useAnimationController(SPLASH_PULSE_DURATION_MS);
  const main = useAnimationValue(_mainController);
  const p = useAnimationValue(_pulseController);

  useEffect(() => {
    _mainController.forward();
    _pulseController.repeatReverse();
    return () => {
      _mainController.stop();
      _pulseController.stop();
    };
  }, [_mainController, _pulseController]);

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
        <FadeInPage>{signedIn ? <MainNavigationHolder /> : <LoginOtpScreen />}</FadeInPage>,
        {
          transition: 'fade',
        },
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

  const {
    logoScale: _logoScaleAnimation,
    logoOpacity: _logoOpacityAnimation,
    textOpacity: _textOpacityAnimation,
    progress: _progressAnimation,
  } = splashFrame(main);

  return (
    <div data-testid="splash-screen" style={styles.page}>
      <div style={styles.layer} aria-hidden="true">
        <div
          style={{
            ...disc(250, withOpacity(cyan, 0.08 + 0.05 * p), withOpacity(cyan, 0.15), 100, 40),
            left: '10%',
            top: '20%',
          }}
        />
        <div
          style={{
            ...disc(220, withOpacity(orange, 0.06 + 0.04 * p), withOpacity(orange, 0.12), 90, 30),
            right: '10%',
            bottom: '20%',
          }}
        />
      </div>
      <div style={styles.front}>
        <div style={styles.flex} />
        <div
          data-testid="splash-logo"
          style={{
            width: 180,
            height: 180,
            padding: 4,
            boxSizing: 'border-box',
            borderRadius: 36,
            border: `2px solid ${css(withOpacity(cyan, 0.4 + 0.3 * p))}`,
            boxShadow: [
              `0 0 ${24 + 12 * p}px 2px ${css(withOpacity(cyan, 0.35 + 0.25 * p))}`,
              `0 0 36px 1px ${css(withOpacity(orange, 0.25 + 0.15 * p))}`,
            ].join(', '),
            transform: `scale(${_logoScaleAnimation})`,
            opacity: _logoOpacityAnimation,
            flexShrink: 0,
          }}
        >
          <img src={SPLASH_LOGO_SRC} alt="" style={styles.logoImage} draggable={false} />
        </div>
        <div style={{ height: 36, flexShrink: 0 }} />
        <div
          style={{
            opacity: _textOpacityAnimation,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <h1 style={styles.title}>{PRODUCT_NAME}</h1>
          <p style={styles.subtitle} dir="auto">
            {loc.get('splash_subtitle')}
          </p>
        </div>
        <div style={styles.flex} />
        <div style={{ ...styles.progressBlock, opacity: _textOpacityAnimation }}>
          <div
            style={styles.track}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(_progressAnimation * 100)}
          >
            <div
              data-testid="splash-progress-fill"
              style={{ ...styles.fill, width: `${_progressAnimation * 100}%` }}
            />
          </div>
          <p style={styles.status} dir="auto" data-testid="splash-status">
            {loc.get(_progressAnimation >= 1 ? 'splash_loading_finish' : 'splash_loading_start')}
          </p>
        </div>
        <div style={{ height: 32, flexShrink: 0 }} />
      </div>
    </div>
  );
}
