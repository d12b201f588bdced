// What the "Match day" section offers; the team server takes any value in the model's ranges.
import { RULE_FIELDS } from '../data/records';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Player limits offered: from a small side game to two full squads. */
export const LIMIT_CHOICES = range(Math.max(2, RULE_FIELDS.player_limit.min), 60);
