// Work behind the tabs that draws nothing and need not start with them: it comes once they are idle.
import { useRaceSync } from './race_sync_wiring';

export function LaterWork(): null {
  useRaceSync();
  return null;
}
