/*
 * Shows a group's members and lets the signed-in user change roles and colours as far as their own
 * role allows. All data comes from the watched GroupProvider: a button in a MemberRow calls back
 * into MembersTab, which asks in a dialog, hands the choice to the provider and leaves it to the
 * provider's change to redraw the list. MemberRow keeps no state and makes no decision about
 * rights; it gets them as flags. Leaving and deleting the group are passed on to the caller.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../../core/signed-in-ionic';
import {
  colorPaletteOutline,
  exitOutline,
  person,
  personOutline,
  shield,
  trashOutline,
} from 'ionicons/icons';
import { CentredState, EmptyState } from '../../core/empty-state';
import { useDialogs } from '../../core/dialogs';
import { useWatch } from '../../core/lookup-context';
import { useIsShown } from '../../core/route-context';
import { useSnackBar } from '../../core/shell-context';
import { GROUP_ADMIN_ROLE, type GroupMember } from '../../models/group-member';
import { GroupProvider } from '../../providers/group-provider';
import { colorToCss, hexToColor } from '../../utils/member-color';
import { paletteColorName, showColorPickerDialog } from './color-picker-dialog';
import { confirmRoleChange } from './group-dialogs';

export const ROLE_CHANGE_FAILED_TEXT = 'Kon rol niet wijzigen.';

/**
 * Badge colour for a Beheerder without a readable colour of their own.
 */
const BEHEERDER_BADGE = '#FF9800';

/** The "Leden" page: members with their roles and colours, and the ways out of the group. */
export function MembersTab({
  groupId,
  onLeave,
  onDelete,
}: {
  readonly groupId: string;
  /**
   * Called straight from the button, as is onDelete: no question is asked in this component.
   */
  readonly onLeave: () => void;
  readonly onDelete: () => void;
}) {
  const provider = useWatch(GroupProvider);
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const isShown = useIsShown();

  const toggleMemberRole = async (member: GroupMember) => {
    // A Beheerder becomes 1 and every other value becomes a Beheerder, so a role that is neither
    // is promoted by the tap.
    const newRole = member.role === GROUP_ADMIN_ROLE ? 1 : GROUP_ADMIN_ROLE;
    const label = newRole === GROUP_ADMIN_ROLE ? 'Beheerder' : 'Lid';
    // The label is the role to be given, not the present one. Declining ends here, before anything
    // is sent.
    if (!(await confirmRoleChange(dialogs, member.displayName, label))) return;
    const changed = await provider.updateMemberRole(groupId, member.userId, newRole);
    // The user may have left the page while the change was under way; then the message is dropped
    // instead of appearing over another screen.
    if (!changed && isShown()) snackBar.show(ROLE_CHANGE_FAILED_TEXT);
  };

  const showColorPicker = async (member: GroupMember) => {
    // Read from the provider at the tap, not from the row's member, so the picker marks the colour
    // held at that moment.
    const present = provider.members.find((m) => m.userId === member.userId)?.color;
    const choice = await showColorPickerDialog(dialogs, present);
    // Undefined means the picker was closed without a choice, while an empty text means "no
    // colour". A plain falsy test would mix the two up, and a colour could never be cleared.
    if (choice === undefined) return;
    // Not awaited, since nothing here follows it. The empty text turns into undefined, which
    // clears the colour.
    void provider.updateMemberColor(groupId, member.userId, choice === '' ? undefined : choice);
  };

  const members = provider.members;
  // Has to come before the test for an empty list, or the page would claim there are no members
  // while they are still loading.
  if (provider.isLoadingMembers) {
    return (
      <IonContent>
        <CentredState>
          <IonSpinner name="circular" aria-label="Leden laden" />
        </CentredState>
      </IonContent>
    );
  }
  if (members.length === 0) {
    return (
      <IonContent>
        <EmptyState icon={personOutline} title="Nog geen leden" />
      </IonContent>
    );
  }
  const isBeheerder = provider.currentUserIsBeheerder;
  // A Beheerder may change every colour and every role but their own; a Lid only their own colour.
  // Leaving is offered from two members up, so somebody who is alone can only delete the group.
  return (
    <IonContent>
      <IonList className="member-list">
        {members.map((member) => (
          <MemberRow
            key={member.userId}
            member={member}
            canChangeRole={isBeheerder && member.userId !== provider.currentUserId}
            canChangeColor={isBeheerder || member.userId === provider.currentUserId}
            onToggleRole={() => void toggleMemberRole(member)}
            onPickColor={() => void showColorPicker(member)}
          />
        ))}
      </IonList>
      <div className="member-actions">
        {members.length > 1 && (
          <IonButton expand="block" fill="outline" color="orange" onClick={onLeave}>
            <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
            Groep verlaten
          </IonButton>
        )}
        {isBeheerder && (
          <IonButton expand="block" fill="outline" color="red" onClick={onDelete}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Groep verwijderen
          </IonButton>
        )}
      </div>
    </IonContent>
  );
}

/**
 * One member's line. A role the user may not change has no button at all, while a colour they may
 * not change stays visible as a labelled dot.
 */
function MemberRow({
  member,
  canChangeRole,
  canChangeColor,
  onToggleRole,
  onPickColor,
}: {
  readonly member: GroupMember;
  readonly canChangeRole: boolean;
  readonly canChangeColor: boolean;
  readonly onToggleRole: () => void;
  readonly onPickColor: () => void;
}) {
  // Undefined for a missing colour; everything below then falls back to the look without one.
  const color = hexToColor(member.color);
  const isBeheerder = member.role === GROUP_ADMIN_ROLE;
  // The member's own colour wins over the role's. A Beheerder with #9C27B0 gets a purple badge,
  // one without a colour gets #FF9800, and a Lid without a colour gets no inline background and no
  // filled class.
  const badgeBackground = color ? colorToCss(color) : isBeheerder ? BEHEERDER_BADGE : undefined;
  // Names the role that a tap will give. The button's icon follows the same rule, so it is the
  // opposite of the icon in the badge.
  const roleTip = isBeheerder ? 'Maak lid' : 'Maak beheerder';
  const dotLabel = `Kleur van ${member.displayName}`;
  // Unlike the badge, the dot never takes the Beheerder colour: it stands for the chosen colour
  // alone, and shows a palette icon when there is none to change from.
  const dotStyle = color ? { background: colorToCss(color) } : undefined;
  // Undefined when the colour has no palette name; the tooltip then stays 'Kleur van Bram' instead
  // of, say, 'Kleur van Bram: Cyaan'.
  const colorName = paletteColorName(member.color);
  return (
    <IonItem className="member-row" data-user-id={member.userId}>
      <span
        slot="start"
        className={`member-badge${color || isBeheerder ? ' member-badge-filled' : ''}`}
        style={badgeBackground ? { background: badgeBackground } : undefined}
        aria-hidden="true"
      >
        <IonIcon icon={isBeheerder ? shield : person} />
      </span>
      <IonLabel>
        {member.displayName}
        <span className="member-role"> · {member.roleLabel}</span>
      </IonLabel>
      {canChangeRole && (
        // A plain button: Ionic's would drop the tooltip.
        <button
          slot="end"
          type="button"
          className="member-role-button"
          aria-label={roleTip}
          title={roleTip}
          onClick={onToggleRole}
        >
          <IonIcon icon={isBeheerder ? person : shield} aria-hidden="true" />
        </button>
      )}
      {canChangeColor ? (
        // A palette, not a "+": the control chooses a colour, it adds nobody.
        <button
          slot="end"
          type="button"
          className="member-color-button"
          aria-label={dotLabel}
          title={colorName === undefined ? dotLabel : `${dotLabel}: ${colorName}`}
          onClick={onPickColor}
        >
          <span className="member-color-dot" style={dotStyle} aria-hidden="true">
            {!color && <IonIcon icon={colorPaletteOutline} />}
          </span>
        </button>
      ) : (
        <span slot="end" className="member-color-dot" style={dotStyle} role="img" aria-label={dotLabel} />
      )}
    </IonItem>
  );
}
