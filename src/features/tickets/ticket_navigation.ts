import { usePageNavigator, type PageNavigator } from '../../utils/page_navigator';

/**
 * The page stack, or nothing when the tab is drawn on its own (outside the app's page host, as in
 * a test of the navigation host); a ticket then simply does not open.
 */
export function useOptionalPageNavigator(): PageNavigator | null {
  try {
    return usePageNavigator();
  } catch {
    return null;
  }
}
