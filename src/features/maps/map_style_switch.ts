import type { TripProvider } from '../../providers/trip_provider';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';

/**
 * The style button of every map view: the next style (street, high contrast, night, street …), shared
 * by all views through the trip model, and a 2-second notice naming it in place of any other message.
 */
export function switchMapStyle(trip: TripProvider): void {
  trip.cycleMapStyle();
  showMessageBar(
    `${trip.loc.get('dash_map_style_snack')}${trip.currentMapStyleName}`,
    MessageBarLooks.mapNotice,
  );
}
