import type { AwayOffer } from '../../models/trip_snapshot';
import { tripProviderModel } from '../../providers/trip_provider';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue } from '../../utils/model_scope';
import { DialogActions, DialogButton } from '../../ui/dialog_buttons';
import { NeonDialog } from '../../ui/neon_dialog';
import { localDigits } from '../../ui/number_format';
import { Spinner } from '../../ui/spinner';
import { theme } from '../../ui/theme';

/** "0:42", "12:05", "1:02:03": the time away as minutes and seconds, hours when there are any. */
export function awayTimeText(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The offer's sentence; while the first fix after the gap is awaited it says so. */
export function awayOfferText(loc: Pick<AppLocalizations, 'get' | 'isPersian'>, offer: AwayOffer): string {
  const time = awayTimeText(offer.awayMs);
  const text =
    offer.straightLineMeters === null
      ? loc.get('trip_away_waiting').replace('{time}', time)
      : loc
          .get('trip_away_offer')
          .replace('{time}', time)
          .replace('{km}', (offer.straightLineMeters / 1000).toFixed(2));
  return localDigits(text, loc.isPersian);
}

/** The trip was away (page hidden or closed while running): the crew decides whether the gap counts. */
export function AwayOfferDialog({ loc }: { loc: AppLocalizations }) {
  const trip = useModelRead(tripProviderModel);
  const offer = useModelValue(tripProviderModel, (t) => t.awayOffer);
  if (!offer) return null;
  const waiting = offer.straightLineMeters === null;
  return (
    <NeonDialog
      onDismiss={() => trip.dismissAwayOffer()}
      title={awayOfferText(loc, offer)}
      icon={waiting ? <Spinner size={18} color={theme.primary} /> : undefined}
      role="alertdialog"
      size="narrow"
      testId="away-offer-dialog"
    >
      <DialogActions>
        <DialogButton variant="secondary" data-testid="away-dismiss" onClick={() => trip.dismissAwayOffer()}>
          {loc.get('trip_away_dismiss')}
        </DialogButton>
        {/* After a reload the missed time can be added before the first fix; a straight line needs one. */}
        <DialogButton
          variant="primary"
          data-testid="away-add"
          disabled={waiting && !offer.addsElapsed}
          onClick={() => trip.acceptAwayOffer()}
        >
          {loc.get('trip_away_add')}
        </DialogButton>
      </DialogActions>
    </NeonDialog>
  );
}
