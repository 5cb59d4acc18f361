/*
 * Draws the bar with a back button, which pops the current page off the page navigator, and the
 * title as the main heading. The title takes its direction from its own text, so a drive name
 * reads correctly whatever the app's language.
 */
import { BackIcon } from '../../ui/icons';
import { useLocalizations } from '../../providers/use_localizations';
import { usePageNavigator } from '../../utils/page_navigator';
import styles from './drive_debrief_screen.module.css';

/** The debrief pages' bar: back to the page below, and the title. */
export function DebriefHeader({ title }: { title: string }) {
  const loc = useLocalizations();
  const nav = usePageNavigator();
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={styles.back}
        onClick={() => nav.pop()}
        aria-label={loc.get('debrief_back')}
      >
        <BackIcon size={24} />
      </button>
      <h1 className={styles.title} dir="auto">
        {title}
      </h1>
    </header>
  );
}
