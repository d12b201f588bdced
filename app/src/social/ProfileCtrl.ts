// The signed-in person's Facebook profile, and the administrator's
// "Clear User Groups". Loads once when opened; a failed call leaves it empty.
import { reactive } from 'vue';
import type { AppContext } from '../contracts';
import { isRecord, type Player } from '../data/records';
import { signedInWithFacebook, storedPlayer } from './accountSession';
import { pictureOf } from '../shell/picture';
import { graphRequests, pictureUrl, type GraphPerson, type GraphRequest } from './graphRequests';

export interface PersonView {
  person: GraphPerson | null;
}

/** Loads one Graph person into `view.person`. */
export function loadPerson(
  ctx: AppContext,
  request: GraphRequest,
  view: PersonView,
  stillWanted: () => boolean = () => true,
): void {
  ctx.graph.api(request).then(
    (answer) => {
      if (isRecord(answer) && stillWanted()) view.person = answer as GraphPerson;
    },
    () => {},
  );
}

export class ProfileCtrl {
  readonly view = reactive<PersonView>({ person: null });

  /** The picture and name of a player without Facebook come from his own record. */
  readonly own: Player | undefined;

  constructor(private readonly ctx: AppContext) {
    const user = storedPlayer(ctx);
    this.own = signedInWithFacebook(ctx) ? undefined : user;
    if (this.own) {
      this.view.person = {
        id: '',
        name: this.own.display_name ?? '',
        email: typeof this.own.email === 'string' ? this.own.email : undefined,
      } as GraphPerson;
    } else {
      loadPerson(ctx, graphRequests.me(), this.view);
    }
  }

  /** Mutual friends are Facebook's: only for a player who linked it. */
  get facebook(): boolean {
    return !this.own;
  }

  get admin(): boolean {
    return this.ctx.state.admin;
  }

  picture(): string {
    if (this.own) return pictureOf(this.ctx.settings, this.own);
    const id = this.view.person?.id;
    return id
      ? pictureUrl(this.ctx.settings.graphApiUrl, id, { height: 400, type: 'large', width: 400 })
      : '';
  }

  clearUserGroups(): void {
    const player = this.ctx.data.getLoggedUser();
    if (player) this.ctx.data.clearUserGroups(player);
  }

  openMutualFriends(): void {
    const id = this.view.person?.id;
    if (id) this.ctx.nav.go('app.mutualfriends', { personId: id });
  }

  back(): void {
    this.ctx.events.emit('doShowHome');
  }
}
