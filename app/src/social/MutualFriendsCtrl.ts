// The mutual friends of a person; each row opens that friend's card.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import { isRecord } from '../data/records';
import { graphRequests, type MutualFriendsAnswer } from './graphRequests';

export interface Friend {
  id: string;
  name: string;
}

export class MutualFriendsCtrl {
  readonly view = reactive<{ personId: string; friends: Friend[]; loaded: boolean }>({
    personId: '',
    friends: [],
    loaded: false,
  });

  constructor(private readonly ctx: AppContext) {}

  /** Runs when the screen opens, and again when it is reused for another person. */
  load(personId: string): void {
    Object.assign(this.view, { personId, friends: [], loaded: false });
    this.ctx.graph.api(graphRequests.mutualFriends(personId)).then(
      (answer) => {
        if (this.view.personId !== personId) return;
        const list = (answer as MutualFriendsAnswer | null)?.context?.mutual_friends?.data;
        this.view.friends = Array.isArray(list) ? list.filter((f): f is Friend => isRecord(f) && !!f.id) : [];
        this.view.loaded = true;
      },
      () => {
        if (this.view.personId === personId) this.view.loaded = true;
      },
    );
  }

  open(friend: Friend): void {
    this.ctx.nav.go('app.person', { personId: friend.id });
  }
}
