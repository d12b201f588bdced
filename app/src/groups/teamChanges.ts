// The team's changes, for its owner and the administrator: who changed what,
// read from the team server once asked, each said in one line
// ("Luka set Player limit to 10 · 2 h ago").
import { reactive } from 'vue';
import type { ChangeEntry } from '../data/records';
import type { AppContext } from '../contracts';
import { t } from '../i18n';
import { HttpFailure } from '../platform/ports';

/**
 * `text` and `ago` are finished strings, made when the list was read: neither a later language
 * change nor passing time alters them until `show` runs again.
 */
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

/**
 * Null, empty and blank names all give null, so callers can supply their "former player" wording
 * with `??`.
 */
const firstName = (name: string | null) => (name?.trim() ? name.trim().split(/\s+/)[0] : null);

/**
 * `t` gives back the key itself when no message exists, which is how a missing label is noticed;
 * the raw field name then stands in, as with "paid".
 */
function label(field: string): string {
  const key = `changes.fields.${field}`;
  const text = t(key);
  return text === key ? field : text;
}

/**
 * Null and empty values do not get here, because `fieldsText` words them as cleared first.
 */
function valueText(value: unknown): string {
  if (value === true) return t('changes.on');
  if (value === false) return t('changes.off');
  return String(value);
}

/** "set Player limit to 10, cleared Reminder, changed Owner e-mail"; `name` when it is someone else's field. */
function fieldsText(entry: ChangeEntry, fields: string[], name?: string): string {
  // updated_time is left out beside other fields, but kept when it stands alone so that the
  // sentence still has a part.
  const shown = fields.filter((field) => field !== 'updated_time' || fields.length === 1);
  const parts = shown.map((field) => {
    const of = name === undefined ? '' : 'Of';
    const args = { field: label(field), name: name ?? '', value: '' };
    // Tests for the key, not the value: a field without a recorded value can only be said to have
    // changed, whereas a recorded null goes on to the next check.
    if (!(field in entry.values)) return t(`changes.changed${of}`, args);
    const value = entry.values[field];
    // Compared strictly, so 0 and false still count as values: they read as set to "0" and to
    // "off".
    if (value === null || value === '') return t(`changes.cleared${of}`, args);
    return t(`changes.set${of}`, { ...args, value: valueText(value) });
  });
  // Folds from the right: for parts a, b, c it first joins b with c, then a with that result.
  // There is no start value, so at least one part is required; a single part comes back unchanged.
  return parts.reduceRight((rest, first) => t('changes.and', { first, rest }));
}

/**
 * An entry without `by` was not made by a player: the route tells the scheduler from other
 * sources. With `by` set but no usable name, the author reads as a former player.
 */
function whoOf(entry: ChangeEntry): string {
  if (entry.by === null) return entry.route === 'scheduler' ? t('changes.server') : t('changes.someone');
  return firstName(entry.by_name) ?? t('changes.formerBy');
}

function playerText(entry: ChangeEntry, who: string, name: string, self: boolean): string {
  const first = entry.fields[0];
  if (first === 'created') return t('changes.firstSignIn', { name });
  if (first === 'deleted') return t('changes.playerDeleted', { who, name });
  // Leaving the name undefined makes `fieldsText` pick the messages without an owner, for a player
  // who changed his own record.
  const other = self ? undefined : name;
  const arrive = entry.values.arrive;
  // Without a true or false for arrive there is no direction to tell, so the entry is worded like
  // other field changes.
  if (!entry.fields.includes('arrive') || typeof arrive !== 'boolean') {
    return t('changes.sentence', { who, what: fieldsText(entry, entry.fields, other) });
  }
  const key = `changes.tapped${arrive ? 'In' : 'Out'}${self ? '' : 'Other'}`;
  const tapped = t(key, { who, name });
  // With updated_time gone too, ['arrive', 'updated_time'] leaves nothing and the tap stands
  // alone, while ['arrive', 'strength'] adds the strength part after it.
  const rest = entry.fields.filter((f) => f !== 'arrive' && f !== 'updated_time');
  if (rest.length === 0) return tapped;
  return t('changes.and', { first: tapped, rest: fieldsText(entry, rest, other) });
}

function requestText(entry: ChangeEntry, who: string): string {
  const invite = entry.values.kind === 'invite';
  if (entry.fields[0] === 'created') return t(invite ? 'changes.invited' : 'changes.asked', { who });
  const kind = invite ? 'Invite' : 'Join';
  const state = entry.values.state;
  if (state === 'accepted') return t(`changes.accepted${kind}`, { who });
  if (state === 'ignored') return t(`changes.ignored${kind}`, { who });
  // Reached by each state other than accepted and ignored; this sentence names nobody.
  return t(`changes.withdrawn${kind}`);
}

/** One entry as a sentence, without its time. */
export function changeText(entry: ChangeEntry): string {
  const who = whoOf(entry);
  const name = firstName(entry.record_name) ?? t('changes.formerAbout');
  // The null check keeps an entry without an author from counting as a player acting on himself.
  const self = entry.by !== null && entry.by === entry.record_id;
  const first = entry.fields[0];
  switch (entry.record) {
    case 'team':
      if (first === 'created') return t('changes.teamCreated', { who });
      if (first === 'deleted') return t('changes.teamDeleted', { who });
      return t('changes.sentence', { who, what: fieldsText(entry, entry.fields) });
    case 'membership':
      if (first === 'joined') return self ? t('changes.joined', { who }) : t('changes.added', { who, name });
      // Any first field other than "joined" is worded as leaving.
      return self ? t('changes.left', { who }) : t('changes.tookOut', { who, name });
    case 'player':
      return playerText(entry, who, name, self);
    case 'request':
      return requestText(entry, who);
    default:
      return t('changes.other', { who, fields: entry.fields.map(label).join(', '), record: entry.record });
  }
}

/** "just now", "5 min ago", "2 h ago", "3 d ago". */
export function agoText(at: string, now: number): string {
  const minutes = Math.floor((now - Date.parse(at)) / 60_000);
  // Written as a negation so that NaN, from a time that cannot be parsed, also ends here, along
  // with stamps in the future.
  if (!(minutes >= 1)) return t('changes.justNow');
  if (minutes < 60) return t('changes.minutesAgo', { n: minutes });
  if (minutes < 24 * 60) return t('changes.hoursAgo', { n: Math.floor(minutes / 60) });
  return t('changes.daysAgo', { n: Math.floor(minutes / (24 * 60)) });
}

export class TeamChanges {
  readonly vm = reactive<TeamChangesState>({ loaded: false, lines: [] });
  /**
   * The group asked for last; `show` compares against it after waiting, to recognise an answer
   * that has been overtaken.
   */
  private groupId = '';

  constructor(
    private readonly ctx: AppContext,
    private readonly now: () => number = Date.now,
  ) {}

  async show(groupId: string): Promise<void> {
    const { data } = this.ctx;
    // Has to run before `groupId` is updated. Another group's lines vanish at once, while reading
    // the same group again keeps the old ones until the new answer is in.
    if (this.groupId !== groupId) Object.assign(this.vm, { loaded: false, lines: [] });
    this.groupId = groupId;
    data.showSpinner();
    try {
      const entries = await this.ctx.server.getTeamChanges(groupId);
      // The user has moved on to another group meanwhile, so this answer must not overwrite its
      // list. `finally` still runs and pairs the spinner calls.
      if (this.groupId !== groupId) return;
      // Read once, so that all lines are aged from the same instant.
      const now = this.now();
      this.vm.lines = entries.map((entry) => ({
        id: entry.id,
        text: changeText(entry),
        ago: agoText(entry.at, now),
      }));
      this.vm.loaded = true;
    } catch (error) {
      const refused = error instanceof HttpFailure && error.status === 403;
      data.alert(t(refused ? 'changes.refused' : 'changes.failed'));
    } finally {
      data.hideSpinner();
    }
  }
}
