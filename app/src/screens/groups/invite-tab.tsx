/*
 * Shows a group's invitation token as a QR code, with buttons to copy it or hand it to the share
 * sheet. An effect asks the group provider to load the token, and the page then reads the loading
 * flag, the error and the token back from that watched provider to choose one view. The QR code
 * and the copy button carry the bare token, while sharing wraps it in a sentence.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { CentredState } from '../../core/empty-state';
import { useService, useWatch } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import { Clipboard } from '../../platform/clipboard';
import { ShareSheet } from '../../platform/share-sheet';
import { GroupProvider } from '../../providers/group-provider';
import { QrCodeImage } from './qr-code-image';

export const InviteTexts = Object.freeze({
  forbidden:
    'Alleen beheerders kunnen uitnodigingen maken.\nVraag een beheerder om "Iedereen mag uitnodigen" in te schakelen.',
  failed: 'Kon uitnodigingscode niet laden.',
  copied: 'Code gekopieerd',
  hint: 'Scan deze code om lid te worden',
});

const APP_NAME = 'Vellmoor';

/** What "Deel" offers: the invitation, an empty line, then the code. */
export function inviteShareText(token: string): string {
  return `Doe mee met mijn groep in ${APP_NAME}!\n\nCode: ${token}`;
}

/** The "Uitnodiging" page: the group's invitation code as a QR code, to copy or share. */
export function InviteTab({ groupId }: { readonly groupId: string }) {
  const provider = useWatch(GroupProvider);
  const clipboard = useService(Clipboard);
  const shareSheet = useService(ShareSheet);
  const snackBar = useSnackBar();
  const isShown = useIsShown();

  useEffect(() => {
    // The result is not used here: the render below picks it up from the provider's fields. A
    // change of group loads again.
    void provider.loadInviteToken(groupId);
  }, [provider, groupId]);

  const copy = async (token: string) => {
    try {
      await clipboard.write(token);
    } catch {
      // A failed write ends silently, so the "Code gekopieerd" message appears only after the
      // write has succeeded.
      return;
    }
    if (isShown()) snackBar.show(InviteTexts.copied);
  };

  const share = async (token: string) => {
    try {
      // The sheet can answer 'copied' instead of sharing, and then the user gets the same message
      // as from the copy button. Other answers show nothing.
      if ((await shareSheet.share(inviteShareText(token))) === 'copied' && isShown()) {
        snackBar.show(InviteTexts.copied);
      }
    } catch {
      // A sheet that fails to open leaves the page as it was.
    }
  };

  const token = provider.inviteToken;
  let content;
  // The order matters: loading hides an older error or token, and 'forbidden' must come before the
  // general error branch to get its own text.
  if (provider.isLoadingInvite) {
    content = <IonSpinner name="circular" aria-label="Uitnodiging laden" />;
  } else if (provider.inviteError === 'forbidden') {
    content = <p className="group-grey-text">{InviteTexts.forbidden}</p>;
  } else if (provider.inviteError !== undefined || token === undefined) {
    // A missing token without an error lands here too, which leaves `token` a string in the branch
    // below.
    content = <p className="group-grey-text">{InviteTexts.failed}</p>;
  } else {
    content = (
      <>
        <QrCodeImage content={token} size={240} label="QR-code van de uitnodiging" />
        <p className="group-grey-text invite-hint">{InviteTexts.hint}</p>
        <div className="invite-buttons">
          <IonButton fill="outline" onClick={() => void copy(token)}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Kopieer
          </IonButton>
          <IonButton onClick={() => void share(token)}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            Deel
          </IonButton>
        </div>
      </>
    );
  }
  return (
    <IonContent>
      <CentredState className="invite-page">{content}</CentredState>
    </IonContent>
  );
}
