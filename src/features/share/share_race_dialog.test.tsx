/*
 * Tests the copy button of ShareRaceDialog against a fake clipboard that can be told to fail.
 * openDialog prepares a signed-in user and a stored code, renders the dialog and presses the
 * button, so each test only checks what reached the clipboard and which message appeared.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ClipboardError } from '../../platform/clipboard/types';
import { authServiceModel } from '../../services/auth_service';
import { SHARE_CODES_KEY } from '../../services/race_share';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { syncShareEn } from '../../utils/strings/sync_share';
import { ShareRaceDialog } from './share_race_dialog';

/**
 * 26 characters long, the length OpenSharedDialog requires of a cleaned code.
 */
const CODE = '0123456789ABCDEFGHJKMNPQRS';

/** The dialog of a race with a live code this phone made, its clipboard failing as `failWith` says (or not). */
async function openDialog(failWith: ClipboardError['reason'] | null) {
  // The stored record is keyed by 3 to match raceId, and both it and the user are in place before
  // the dialog's effect looks for a code. Without the user the dialog would show the sign-in
  // prompt and have no copy button.
  const setup = await renderScreen(
    <ShareRaceDialog raceId={3} raceName="Dena" onClose={() => undefined} />,
    (platform) => {
      platform.clipboard.failWith = failWith;
      platform.preferences.values.set(
        SHARE_CODES_KEY,
        JSON.stringify({ 3: { code: CODE, expiresAt: '2026-01-20T00:00:00.000Z' } }),
      );
    },
    (scope) => (scope.get(authServiceModel).user = { id: 7 }),
  );
  // The first wait lets the code arrive, as the copy button is not there while the spinner shows;
  // the second lets the clipboard write and its message finish.
  await settle();
  fireEvent.click(screen.getByTestId('share-copy-link'));
  await settle();
  return setup;
}

describe('Copy link', () => {
  it('puts the link on the clipboard and says so', async () => {
    const { platform } = await openDialog(null);
    // The link is spelled out here and not built with shareLink, so a change to its form makes
    // this test fail.
    expect(platform.clipboard.text).toBe(`${window.location.origin}/?share=${CODE}`);
    expect(screen.getByText(syncShareEn.share_link_copied)).toBeTruthy();
  });

  it.each<[ClipboardError['reason'], string]>([
    ['refused', syncShareEn.share_copy_refused],
    ['unsupported', syncShareEn.share_copy_unsupported],
  ])('says how to copy by hand when the clipboard is %s', async (reason, message) => {
    const { platform } = await openDialog(reason);
    expect(platform.clipboard.text).toBeNull();
    expect(screen.getByText(message)).toBeTruthy();
    // Guards the order inside copyLink: the success message must not appear before the write has
    // succeeded.
    expect(screen.queryByText(syncShareEn.share_link_copied)).toBeNull();
  });
});
