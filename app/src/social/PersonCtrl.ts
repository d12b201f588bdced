// One Facebook person's card, opened from the mutual-friends list.
import { reactive } from 'vue';
import type { AppContext } from '../context';
import { graphRequests, pictureUrl } from './graphRequests';
import { loadPerson, type PersonView } from './ProfileCtrl';

export class PersonCtrl {
  readonly view = reactive<PersonView>({ person: null });

  constructor(
    private readonly ctx: AppContext,
    readonly personId: string,
  ) {
    loadPerson(ctx, graphRequests.person(personId), this.view);
  }

  picture(): string {
    const id = this.view.person?.id ?? this.personId;
    return pictureUrl(this.ctx.settings.graphApiUrl, id, { height: 200, type: 'normal', width: 200 });
  }

  openMutualFriends(): void {
    this.ctx.nav.go('app.mutualfriends', { personId: this.view.person?.id ?? this.personId });
  }
}
