import { lazy, Suspense, useEffect } from 'react';
import type { SessionEnd } from '../services/auth_service';
import { LoginOtpScreen } from '../features/account/login_otp_screen';
import { runWhenIdle } from '../ui/idle_step';

// The signed-in host is a chunk of its own, so a first visit fetches and runs only the login.
const loadHost = () => import('./signed_in_page');
const SignedInHost = lazy(() => loadHost().then((m) => ({ default: m.SignedInPage })));

/** Fetches the host's chunk ahead of its first use. */
export function preloadSignedInPage(): void {
  loadHost().catch(() => undefined);
}

/** The login; after a session the service ended it says so, after a sign-out it says nothing. */
export function loginPage(end: SessionEnd | null) {
  return <LoginPage end={end} />;
}

function LoginPage({ end }: { end: SessionEnd | null }) {
  // While the crew types the number and the code, the host arrives in idle time.
  useEffect(() => runWhenIdle(preloadSignedInPage), []);
  return (
    <LoginOtpScreen
      home={
        <Suspense fallback={null}>
          <SignedInHost />
        </Suspense>
      }
      notice={end === 'ended' ? 'login_session_ended' : undefined}
    />
  );
}
