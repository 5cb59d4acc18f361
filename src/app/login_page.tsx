import { useEffect, type ReactNode } from 'react';
import type { SessionEnd } from '../services/auth_service';
import { LoginOtpScreen } from '../features/account/login_otp_screen';
import { runWhenIdle } from '../ui/idle_step';

/**
 * The login; after a session the service ended it says so, after a sign-out it says nothing. A sign-in
 * leads to `home`, whose code `preloadHome` (where it is a chunk still to fetch) fetches in idle time.
 */
export function loginPage(end: SessionEnd | null, home: ReactNode, preloadHome?: () => void) {
  return <LoginPage end={end} home={home} preloadHome={preloadHome} />;
}

function LoginPage({
  end,
  home,
  preloadHome,
}: {
  end: SessionEnd | null;
  home: ReactNode;
  preloadHome?: () => void;
}) {
  // While the crew types the number and the code, the host arrives in idle time.
  useEffect(() => (preloadHome ? runWhenIdle(preloadHome) : undefined), [preloadHome]);
  return <LoginOtpScreen home={home} notice={end === 'ended' ? 'login_session_ended' : undefined} />;
}
