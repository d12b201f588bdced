// The team's changes, for its owner and the administrator: who changed what,
// read from the team server once asked, each said in one line
// ("Luka set Player limit to 10 · 2 h ago").
import { reactive } from 'vue';
import { CHANGE_FIELD_LABELS, type ChangeEntry } from '../data/records';
import type { AppContext } from '../contracts';
import { HttpFailure } from '../platform/ports';

export const CHANGES_FAILED = 'The changes cannot be read right now, Try again later';
export const CHANGES_REFUSED = "Only the team's owner or the administrator can read its changes";

export interface ChangeLine {
  id: string;
  text: string;
  ago: string;
}

export interface TeamChangesState {
  /** Read once: the list is shown, maybe empty. */
  loaded: boolean;
  lines: ChangeLine[];
}

const firstName = (name: string | null) => (name ? name.trim().split(/\s+/)[0] : null);
const label = (field: string) => CHANGE_FIELD_LABELS[field] ?? field;

function valueText(value: unknown): string {
  if (value === true) return 'on';
  if (value === false) return 'off';
  return String(value);
}

/** "set Player limit to 10", "cleared Reminder", "changed Owner e-mail", joined. */
function fieldsText(entry: ChangeEntry, of = ''): string {
  const parts = entry.fields
    .filter((field) => field !== 'updated_time' || entry.fields.length === 1)
    .map((field) => {
      const name = field === 'updated_time' ? 'sign-up time' : label(field);
      if (!(field in entry.values)) return `changed ${name}${of}`;
      const value = entry.values[field];
      if (value === null || value === '') return `cleared ${name}${of}`;
      return `set ${name}${of} to ${valueText(value)}`;
    });
  return parts.join(', ');
}

/** One entry as a sentence, without its time. */
export function changeText(entry: ChangeEntry): string {
  const who =
    entry.by === null
      ? entry.route === 'scheduler'
        ? 'The server'
        : 'Someone'
      : (firstName(entry.by_name) ?? 'A former player');
  const about = firstName(entry.record_name) ?? 'a former player';
  const self = entry.by !== null && entry.by === entry.record_id;
  const first = entry.fields[0];
  switch (entry.record) {
    case 'team':
      if (first === 'created') return `${who} created the team`;
      if (first === 'deleted') return `${who} deleted the team`;
      return `${who} ${fieldsText(entry)}`;
    case 'membership':
      if (first === 'joined') return self ? `${who} joined the team` : `${who} added ${about}`;
      return self ? `${who} left the team` : `${who} took ${about} out`;
    case 'player': {
      if (first === 'created') return `${about} signed in for the first time`;
      if (first === 'deleted') return `${who} deleted ${about}`;
      const arrive = entry.values.arrive;
      if (entry.fields.includes('arrive') && typeof arrive === 'boolean') {
        const rest = entry.fields.filter((f) => f !== 'arrive' && f !== 'updated_time');
        const tapped = self
          ? `${who} tapped ${arrive ? 'in' : 'out'}`
          : `${who} tapped ${about} ${arrive ? 'in' : 'out'}`;
        if (rest.length === 0) return tapped;
        return `${tapped}, ${fieldsText({ ...entry, fields: rest }, self ? '' : ` of ${about}`)}`;
      }
      return `${who} ${fieldsText(entry, self ? '' : ` of ${about}`)}`;
    }
    case 'request': {
      const kind = entry.values.kind === 'invite' ? 'an invitation' : 'a join request';
      if (first === 'created')
        return entry.values.kind === 'invite' ? `${who} sent an invitation` : `${who} asked to join`;
      const state = entry.values.state;
      if (state === 'accepted') return `${who} accepted ${kind}`;
      if (state === 'ignored') return `${who} ignored ${kind}`;
      return `${kind[0].toUpperCase()}${kind.slice(1)} was withdrawn`;
    }
    default:
      return `${who} changed ${entry.fields.map(label).join(', ')} of a ${entry.record.replace(/_/g, ' ')}`;
  }
}

/** "just now", "5 min ago", "2 h ago", "3 d ago". */
export function agoText(at: string, now: number): string {
  const minutes = Math.floor((now - Date.parse(at)) / 60_000);
  if (!(minutes >= 1)) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} h ago`;
  return `${Math.floor(minutes / (24 * 60))} d ago`;
}

export class TeamChanges {
  readonly vm = reactive<TeamChangesState>({ loaded: false, lines: [] });
  private groupId = '';

  constructor(
    private readonly ctx: AppContext,
    private readonly now: () => number = Date.now,
  ) {}

  async show(groupId: string): Promise<void> {
    const { data } = this.ctx;
    if (this.groupId !== groupId) Object.assign(this.vm, { loaded: false, lines: [] });
    this.groupId = groupId;
    data.showSpinner();
    try {
      const entries = await this.ctx.server.getTeamChanges(groupId);
      if (this.groupId !== groupId) return;
      const now = this.now();
      this.vm.lines = entries.map((entry) => ({
        id: entry.id,
        text: changeText(entry),
        ago: agoText(entry.at, now),
      }));
      this.vm.loaded = true;
    } catch (error) {
      const refused = error instanceof HttpFailure && error.status === 403;
      data.alert(refused ? CHANGES_REFUSED : CHANGES_FAILED);
    } finally {
      data.hideSpinner();
    }
  }
}
