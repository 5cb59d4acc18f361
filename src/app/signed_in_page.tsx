import { useEffect, useRef } from 'react';
import { authServiceModel } from '../services/auth_service';
import { ticketServiceModel } from '../services/ticket_service';
import { useModelRead } from '../utils/model_scope';
import { usePageNavigator, usePagePrepared } from '../utils/page_navigator';
import { FadeInPage } from '../ui/fade_in_page';
import { runWhenIdle } from '../ui/idle_step';
import { preloadKitLibraries } from '../ui/kit_libraries';
import { preloadCountFormats } from '../ui/number_format';
import { MainNavigationHolder } from './main_navigation_holder';
import { loginPage } from './login_page';

/**
 * The host while a session lasts, or for a crew that goes without an account. When the session ends (signed out in settings, or refused by the
 * service on a profile refresh) the user's tickets leave memory and the login replaces every page.
 */
export function SignedInPage() {
  const auth = useModelRead(authServiceModel);
  const tickets = useModelRead(ticketServiceModel);
  const navigator = usePageNavigator();
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  // Built under the splash, it leaves nothing while unseen: the splash decides where it hands over.
  const prepared = usePagePrepared();

  useEffect(() => {
    if (prepared) return undefined;
    let left = false;
    const listener = () => {
      const end = auth.sessionEnd;
      if (left || auth.isAuthenticated) return;
      // A guest opening an account feature goes to the sign-in; nothing of an account is in memory.
      if (end === null && !auth.signInRequested) return;
      left = true;
      tickets.clear();
      navigatorRef.current.replaceAll(<FadeInPage>{loginPage(end, <SignedInPage />)}</FadeInPage>, {
        transition: 'fade',
      });
    };
    auth.addListener(listener);
    // A session that ended while the page was being built ends it as soon as it is shown.
    listener();
    return () => auth.removeListener(listener);
  }, [auth, tickets, prepared]);

  // Dialogs, sheets and message bars arrive once the tabs are up, before they are first needed.
  useEffect(() => (prepared ? undefined : runWhenIdle(preloadKitLibraries)), [prepared]);
  useEffect(() => (prepared ? undefined : preloadCountFormats()), [prepared]);

  return <MainNavigationHolder />;
}
