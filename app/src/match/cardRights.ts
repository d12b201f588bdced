// Who may do what on the player card: the viewer's roles in the active group,
// read against the field table the team server enforces.
import {
  isGuest,
  mayRemoveGuest,
  mayChangeEntryField,
  mayChangePlayerField,
  type Group,
  type Player,
  type Role,
} from '../data/records';

export interface CardViewer {
  admin: boolean;
  currentUser: Player | null | undefined;
  activeGroup: Group | null | undefined;
}

export interface CardRights {
  /** "UPDATE" enabled; position, strength, goals and assists editable. */
  canSave: boolean;
  /**
   * E-mail and phone: the team server keeps a player's contact details his own
   * and refuses anybody else's change to them, so only he may edit them.
   */
  canEditContact: boolean;
  showStrength: boolean;
  /** Marks him as a keeper, whom the balanced line-up gives every team one of (owner and administrator). */
  canMarkKeeper: boolean;
  /** "active", "Group", "Goals" and "Assists". */
  showAdminFields: boolean;
  /** Goals and assists are kept for the group's owner. */
  canEditGoals: boolean;
  /** The shown player is a guest whom this viewer may take off (his host, the owner, the administrator). */
  canRemoveGuest: boolean;
}

function same(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && a !== '' && a === b;
}

/** Ownership and identity are decided by name, as everywhere in the app. */
export function viewerRoles(viewer: CardViewer, shown: Player | null | undefined): Set<Role> {
  const viewerName = viewer.currentUser?.display_name;
  const roles = new Set<Role>(['member']);
  if (viewer.admin) roles.add('admin');
  if (same(viewerName, viewer.activeGroup?.owner)) roles.add('owner');
  if (same(viewerName, shown?.display_name)) roles.add('self');
  return roles;
}

export function cardRights(viewer: CardViewer, shown: Player | null | undefined): CardRights {
  const roles = viewerRoles(viewer, shown);
  // The card's editable fields go as far as the position: whoever may set it may save.
  const canSave = mayChangeEntryField('position', roles);
  return {
    canSave,
    canEditContact: mayChangePlayerField('email', roles),
    showStrength: mayChangeEntryField('strength', roles),
    canMarkKeeper: mayChangeEntryField('keeper', roles),
    showAdminFields: mayChangePlayerField('active', roles),
    // Shown to the administrator only (`showAdminFields`), whose changes to them the server takes.
    canEditGoals: canSave && same(shown?.display_name, viewer.activeGroup?.owner),
    canRemoveGuest:
      isGuest(shown) &&
      mayRemoveGuest(shown!, {
        playerId: viewer.currentUser?._id,
        owner: roles.has('owner'),
        admin: roles.has('admin'),
      }),
  };
}
