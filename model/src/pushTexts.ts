// The texts of the pushes players send one another through the team server,
// made from a kind and the people and group it is about.

/** What the team reads when a player taps in (or is tapped in). */
export const ARRIVAL_SUFFIX = ' will arrive today';

export const arrivalPushText = (playerName: string) => playerName + ARRIVAL_SUFFIX;

/** The push its receiver gets when a join request or invitation reaches him. */
export function requestPushText(kind: 'join' | 'invite', senderName: string, groupName: string): string {
  return kind === 'join'
    ? `${senderName} wants to join ${groupName}`
    : `${senderName} invites you to ${groupName}`;
}
