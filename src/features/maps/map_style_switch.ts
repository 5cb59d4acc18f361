import type { AppSettings } from '../../providers/app_settings';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';

/**
 * The style button of every map view: the next style (street, high contrast, night, street …), shared
 * by all views through the settings, and a 2-second notice naming it in place of any other message.
 */
export function switchMapStyle(settings: AppSettings): void {
  settings.cycleMapStyle();
  showMessageBar(
    `${settings.loc.get('dash_map_style_snack')}${settings.currentMapStyleName}`,
    MessageBarLooks.mapNotice,
  );
}
