// One Facebook person's card, opened from the mutual-friends list.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import { graphRequests, pictureUrl } from './graphRequests';
import { loadPerson, type PersonView } from './ProfileCtrl';

export class PersonCtrl {
  readonly view = reactive<PersonView & { personId: string }>({ person: null, personId: '' });

  constructor(private readonly ctx: AppContext) {}

  /** Runs when the screen opens, and again when it is reused for another person. */
  load(personId: string): void {
    this.view.personId = personId;
    this.view.person = null;
    loadPerson(this.ctx, graphRequests.person(personId), this.view, () => this.view.personId === personId);
  }

  picture(): string {
    const id = this.view.person?.id ?? this.view.personId;
    return pictureUrl(this.ctx.settings.graphApiUrl, id, { height: 200, type: 'normal', width: 200 });
  }

  openMutualFriends(): void {
    this.ctx.nav.go('app.mutualfriends', { personId: this.view.person?.id ?? this.view.personId });
  }
}
