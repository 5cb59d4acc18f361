import { useEffect, useRef } from 'react';
import { authServiceModel, type SessionEnd } from '../services/auth_service';
import { ticketServiceModel } from '../services/ticket_service';
import { useModelRead } from '../utils/model_scope';
import { usePageNavigator } from '../utils/page_navigator';
import { LoginOtpScreen } from '../features/account/login_otp_screen';
import { FadeInPage } from '../ui/fade_in_page';
import { MainNavigationHolder } from './main_navigation_holder';

/** The login; after a session the service ended it says so, after a sign-out it says nothing. */
export function loginPage(end: SessionEnd | null) {
  return (
    <LoginOtpScreen home={<SignedInPage />} notice={end === 'ended' ? 'login_session_ended' : undefined} />
  );
}

/**
 * The host while a session lasts. When the session ends (signed out in settings, or refused by the
 * service on a profile refresh) the user's tickets leave memory and the login replaces every page.
 */
export function SignedInPage() {
  const auth = useModelRead(authServiceModel);
  const tickets = useModelRead(ticketServiceModel);
  const navigator = usePageNavigator();
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;

  useEffect(() => {
    let left = false;
    const listener = () => {
      const end = auth.sessionEnd;
      if (left || end === null || auth.isAuthenticated) return;
      left = true;
      tickets.clear();
      navigatorRef.current.replaceAll(<FadeInPage>{loginPage(end)}</FadeInPage>, { transition: 'fade' });
    };
    auth.addListener(listener);
    return () => auth.removeListener(listener);
  }, [auth, tickets]);

  return <MainNavigationHolder />;
}
