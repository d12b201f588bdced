// Players and groups made through the public interfaces: people in the
// sandbox's Facebook, their sign-in with the team server, groups and joins.
import { CHANGED_FIELDS_HEADER, changedFields, formatChangedFields, newMembership } from '@tovarek/model';
import { Client, type Answer } from './http';
import type { System } from './system';

export type Doc = Record<string, unknown>;

export interface Person {
  facebookId: string;
  name: string;
  token: string;
  /** The team server's `_id` of his Player record. */
  id: string;
}

export class People {
  readonly sandbox: Client;
  /** Every user token handed out in the run: none may show up in a log. */
  readonly tokens: string[] = [];
  private count = 0;

  constructor(
    private readonly system: System,
    readonly api: Client,
  ) {
    this.sandbox = new Client(system.sandboxUrl);
  }

  private expect(answer: Answer, what: string, status = 200): Answer {
    if (answer.status !== status) throw new Error(`${what}: ${answer.status} ${answer.text.slice(0, 300)}`);
    return answer;
  }

  /** A new Facebook user, signed in with the team server. */
  async person(name?: string): Promise<Person> {
    this.count++;
    const made = this.expect(
      await this.sandbox.send({
        method: 'POST',
        path: '/__sandbox/people',
        body: { name: name ?? `Soak Player ${process.pid % 1000}-${this.count}` },
      }),
      'sandbox person',
      201,
    ).json as { id: string; name: string; token: string };
    this.tokens.push(made.token);
    return this.signIn({ facebookId: made.id, name: made.name, token: made.token });
  }

  /** A fresh token for a known Facebook user (the demo administrator, say). */
  async token(facebookId: string, expiresIn?: number): Promise<string> {
    const answer = this.expect(
      await this.sandbox.send({
        method: 'POST',
        path: `/__sandbox/people/${facebookId}/token`,
        body: expiresIn === undefined ? {} : { expires_in: expiresIn },
      }),
      'sandbox token',
    );
    const token = (answer.json as { token: string }).token;
    this.tokens.push(token);
    return token;
  }

  async admin(): Promise<Person> {
    const token = await this.token(this.system.adminFacebookId);
    return this.signIn({ facebookId: this.system.adminFacebookId, name: this.system.adminName, token });
  }

  async signIn(who: { facebookId: string; name: string; token: string }): Promise<Person> {
    const answer = this.expect(
      await this.api.send({
        method: 'PUT',
        path: '/api/facebook',
        token: who.token,
        body: { id: who.facebookId, name: who.name, location: { latitude: 45.81, longitude: 15.98 } },
      }),
      'sign-in',
    );
    return { ...who, id: (answer.json as Doc)._id as string };
  }

  async group(owner: Person, name = `Soak Team ${++this.count}`): Promise<Doc> {
    const answer = this.expect(
      await this.api.send({
        method: 'POST',
        path: '/api/group',
        token: owner.token,
        body: { name, time: '20:00:00', isPublic: true, players_in_group: 5 },
      }),
      'new group',
    );
    return answer.json as Doc;
  }

  async read(who: Person, playerId = who.id): Promise<Doc> {
    return this.expect(await this.api.send({ path: `/api/player/${playerId}`, token: who.token }), 'read')
      .json as Doc;
  }

  async readGroup(who: Person, groupId: string): Promise<Doc | undefined> {
    const answer = this.expect(
      await this.api.send({ path: `/api/group/${groupId}`, token: who.token }),
      'read',
    );
    return answer.json as Doc | undefined;
  }

  /** Saves a record whole, or, given the copy it was read as, with the list of fields changed (as the app does). */
  save(who: Person, record: Doc, timeoutMs?: number, readAs?: Doc): Promise<Answer> {
    const changed = readAs ? formatChangedFields(changedFields(readAs, record)) : undefined;
    return this.api.send({
      method: 'PUT',
      path: '/api/player/details',
      token: who.token,
      body: record,
      timeoutMs,
      headers: changed === undefined ? undefined : { [CHANGED_FIELDS_HEADER]: changed },
    });
  }

  /** He adds the group to his own list with a new entry, as the app makes it, and makes it his active group. */
  async join(who: Person, groupId: string): Promise<void> {
    const record = await this.read(who);
    const list = Array.isArray(record.group) ? (record.group as Doc[]) : [];
    this.expect(
      await this.save(who, { ...record, group: [...list, newMembership(groupId)], last_group: groupId }),
      'join',
    );
  }
}

/** A player's entry for a group, as the app finds it: the first with its id. */
export function entryOf(record: Doc | undefined, groupId: string): Doc | undefined {
  const list = Array.isArray(record?.group) ? (record.group as Doc[]) : [];
  return list.find((entry) => entry?.id === groupId);
}
