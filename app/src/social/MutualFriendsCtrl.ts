// The mutual friends of a person; each row opens that friend's card.
import { reactive } from 'vue';
import type { AppContext } from '../context';
import { isRecord } from '../data/records';
import { graphRequests, type MutualFriendsAnswer } from './graphRequests';

export interface Friend {
  id: string;
  name: string;
}

export class MutualFriendsCtrl {
  readonly view = reactive<{ friends: Friend[]; loaded: boolean }>({ friends: [], loaded: false });

  constructor(
    private readonly ctx: AppContext,
    readonly personId: string,
  ) {
    ctx.graph.api(graphRequests.mutualFriends(personId)).then(
      (answer) => {
        const list = (answer as MutualFriendsAnswer | null)?.context?.mutual_friends?.data;
        this.view.friends = Array.isArray(list) ? list.filter((f): f is Friend => isRecord(f) && !!f.id) : [];
        this.view.loaded = true;
      },
      () => {
        this.view.loaded = true;
      },
    );
  }

  open(friend: Friend): void {
    this.ctx.nav.go('app.person', { personId: friend.id });
  }
}
