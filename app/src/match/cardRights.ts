// Who may do what on the player card.
import type { Group, Player } from '../data/records';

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
   * and quietly drops anybody else's change to them, so only he may edit them.
   */
  canEditContact: boolean;
  showStrength: boolean;
  /** "active", "Group", "Goals" and "Assists". */
  showAdminFields: boolean;
  /** Goals and assists are kept for the group's owner. */
  canEditGoals: boolean;
}

function same(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && a !== '' && a === b;
}

export function cardRights(viewer: CardViewer, shown: Player | null | undefined): CardRights {
  const viewerName = viewer.currentUser?.display_name;
  const owner = viewer.activeGroup?.owner;
  const isOwner = same(viewerName, owner);
  const himself = same(viewerName, shown?.display_name);
  const canSave = viewer.admin || isOwner || himself;
  return {
    canSave,
    canEditContact: himself,
    showStrength: viewer.admin || isOwner,
    showAdminFields: viewer.admin,
    canEditGoals: canSave && same(shown?.display_name, owner),
  };
}
