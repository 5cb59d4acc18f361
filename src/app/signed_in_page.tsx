import { useEffect, useRef } from 'react';
import { authServiceModel } from '../services/auth_service';
import { ticketServiceModel } from '../services/ticket_service';
import { useModelRead } from '../utils/model_scope';
import { usePageNavigator } from '../utils/page_navigator';
import { FadeInPage } from '../ui/fade_in_page';
import { MainNavigationHolder } from './main_navigation_holder';
import { loginPage } from './login_page';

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
