// The position, address and group-list half of `dataService`. It reaches the
// other halves through `ctx.data` at call time, never through captured copies.
import type { AppContext, GroupListOps } from '../contracts';
import { PHONE_ONLY_GROUP_FIELDS, type Group } from './records';
import type { PositionReport } from '../shell/state';
import { distanceKm, pointOf } from './distance';
import { t } from '../i18n';

export type { GroupListOps } from '../contracts';

/** Both waits before the directory's address lookups. */
export const LOOKUP_WAIT_MS = 800;

/**
 * Compared with the text from statusOf; a match adds one log line and does not change which groups
 * are returned.
 */
const OVER_QUERY_LIMIT = 'OVER_QUERY_LIMIT';

/**
 * Rejections arrive as Error objects or as bare strings such as those getAddressByLat throws; both
 * become plain text here, and anything else goes through String.
 */
function statusOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return typeof reason === 'string' ? reason : String(reason);
}

/**
 * An address of only blanks counts as none. As a type guard it also lets handlePublicGroups pass
 * group.address to the geocoder as a string.
 */
function hasAddress(group: Group): group is Group & { address: string } {
  return typeof group.address === 'string' && group.address.trim() !== '';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createGroupLists(ctx: AppContext): GroupListOps {
  const { state, platform } = ctx;
  const log = (...parts: unknown[]) => platform.logger.log(...parts);

  function toLogin(): void {
    ctx.data.hideSpinner();
    ctx.nav.go('app.login');
  }

  // A held position is answered without asking the phone again. When the phone refuses, the
  // rejection reaches the caller and state stays as it was.
  async function getUserLocation(): Promise<PositionReport> {
    if (state.currentLocation) return state.currentLocation;
    const found = await platform.position.getCurrentPosition();
    state.currentLocation = {
      coords: { latitude: found.coords.latitude, longitude: found.coords.longitude },
    };
    return state.currentLocation;
  }

  // Works from the held position and does not fetch one, so state.currentLocation must be set
  // first. It rejects with plain strings: 'no location found' without a position, and '' when the
  // geocoder fails or finds nothing. state.currentAddress changes only on success.
  async function getAddressByLat(): Promise<string> {
    const held = state.currentLocation;
    if (!held) throw 'no location found';
    let address: string | null;
    try {
      address = await platform.geocoder.reverse(held.coords.latitude, held.coords.longitude);
    } catch {
      address = null;
    }
    if (!address) throw '';
    state.currentAddress = address;
    return address;
  }

  // Writes distances into the given records and returns the same array. The address is geocoded
  // once, as the reference for the whole list. With an empty address, no result or a failed
  // lookup, the list comes back untouched, so a caller can store the answer either way.
  async function getLocation<T extends { location?: unknown; distance?: number }>(
    records: T[],
    address: string,
  ): Promise<T[]> {
    let reference;
    try {
      const results = address ? await platform.geocoder.geocode(address) : [];
      reference = results[0];
      if (!reference) return records;
    } catch (reason) {
      if (statusOf(reason) === OVER_QUERY_LIMIT) log('status:  ' + OVER_QUERY_LIMIT);
      return records;
    }
    // A record whose location yields no point keeps the distance it had, if any.
    for (const record of records) {
      const point = pointOf(record.location);
      if (point) record.distance = distanceKm(point, reference);
    }
    return records;
  }

  async function getUserGroups(): Promise<Group[]> {
    const player = ctx.data.getLoggedUser();
    if (!player) {
      toLogin();
      throw new Error('not signed in');
    }
    // The team server decides whose teams they are; the phone's copy of his record may be behind.
    const mine = await ctx.data.getOwnGroups();
    // The first group with a given _id stays and later ones are dropped, so ids A, B, A give A, B
    // in that order.
    const seen = new Set<string>();
    return mine.filter((group) => {
      if (seen.has(group._id)) return false;
      seen.add(group._id);
      return true;
    });
  }

  // A failing team-server call leaves its list as it was.
  function measuredLoads(): void {
    // The two lists load independently, and each is stored only after getLocation has finished
    // with it. The address is read when the list arrives, not when the request starts.
    ctx.data.getPublicGroups().then(
      async (all) => {
        state.public_groups = await getLocation(all, state.currentAddress);
        ctx.data.hideSpinner();
      },
      () => ctx.data.hideSpinner(),
    );
    // Without a signed-in player getUserGroups goes to the login page and rejects, which ends in
    // the second handler below.
    getUserGroups().then(
      async (mine) => {
        state.groups = await getLocation(mine, state.currentAddress);
        ctx.data.hideSpinner();
      },
      () => ctx.data.hideSpinner(),
    );
  }

  // Used when there is no address to measure from: the lists are stored as they arrive, with no
  // distances added.
  function plainLoads(): void {
    ctx.data.getPublicGroups().then(
      (all) => (state.public_groups = all),
      () => undefined,
    );
    getUserGroups().then(
      (mine) => (state.groups = mine),
      () => undefined,
    );
  }

  function initFailed(error: unknown): void {
    ctx.data.hideSpinner();
    void platform.alertBox.alert(t('login.startFailed', { reason: statusOf(error) }));
  }

  // Must run after state.currentLocation is set, since getAddressByLat reads it. An address leads
  // to measured lists; without one the reason is logged and the lists load unmeasured.
  function loadFromAddress(positionWasHeld: boolean): void {
    getAddressByLat().then(
      () => guarded(measuredLoads),
      (reason) =>
        guarded(() => {
          log('There was a problem to get location : ' + statusOf(reason));
          plainLoads();
          if (positionWasHeld) ctx.data.hideSpinner();
        }),
    );
  }

  // Catches only what the step throws synchronously. Promise callbacks run after init has
  // returned, outside its try block, so each of them wraps its own body in guarded again;
  // otherwise a throw there would become an unhandled rejection and show no alert.
  function guarded(step: () => void): void {
    try {
      step();
    } catch (error) {
      initFailed(error);
    }
  }

  function init(): void {
    guarded(() => {
      const player = ctx.data.getLoggedUser();
      // Set before the sign-in check, so it is filled in even when the player is sent to login; no
      // last group becomes null.
      state.activeGroup = ctx.data.getLastGroup() ?? null;
      if (!player) {
        toLogin();
        return;
      }
      // A position already held saves a new request to the phone.
      if (state.currentLocation) {
        loadFromAddress(true);
        return;
      }
      platform.position.getCurrentPosition().then(
        (found) =>
          guarded(() => {
            // Stored before loadFromAddress, which would otherwise fail with 'no location found'.
            state.currentLocation = {
              coords: { latitude: found.coords.latitude, longitude: found.coords.longitude },
            };
            loadFromAddress(false);
          }),
        () =>
          guarded(() => {
            log('current location not found , check your GPS');
            plainLoads();
            ctx.data.hideSpinner();
          }),
      );
    });
  }

  // Resolves to the groups without an address, followed by those that could be measured. A group
  // with an address that cannot be located is left out, and without a held position no group with
  // an address is returned. The shared list is emptied at the start; the result is returned, not
  // stored there.
  async function handlePublicGroups(): Promise<Group[]> {
    state.public_groups = [];
    const held = state.currentLocation;
    // Taken before the waits, so each distance in one run is measured from the same point even if
    // the held position changes meanwhile.
    const reference = held ? { latitude: held.coords.latitude, longitude: held.coords.longitude } : null;
    let all: Group[];
    try {
      all = await ctx.data.getPublicGroups();
    } catch (failure) {
      ctx.data.hideSpinner();
      throw failure;
    }
    const withoutAddress = all.filter((group) => !hasAddress(group));
    const toMeasure = reference ? all.filter(hasAddress) : [];
    if (toMeasure.length === 0) return withoutAddress;

    // Every lookup waits from the same moment, so they reach the geocoder together.
    await wait(LOOKUP_WAIT_MS);
    // Together the waits hold the lookups back for 1600 ms; a run with nothing to measure has
    // already returned.
    await wait(LOOKUP_WAIT_MS);
    const measured: Group[] = [];
    // Each callback catches its own failure, so one bad address cannot reject the whole set.
    // Groups are added as their answers arrive, so the measured part need not follow the server's
    // order.
    await Promise.all(
      toMeasure.map(async (group) => {
        let status: string;
        try {
          const place = (await platform.geocoder.geocode(group.address))[0];
          if (place && reference) {
            group.distance = distanceKm(reference, place);
            measured.push(group);
            return;
          }
          // An empty answer does not throw, so it gets a status here and shares the log line below
          // with real failures.
          status = 'ZERO_RESULTS';
        } catch (reason) {
          status = statusOf(reason);
          if (status === OVER_QUERY_LIMIT) log('status:  ' + OVER_QUERY_LIMIT);
        }
        log('unable to find location : ' + status);
      }),
    );
    return [...withoutAddress, ...measured];
  }

  // The test is for the key itself: a group whose address is present but empty or undefined is
  // sent as it is. Otherwise the current address and position are written into the caller's record
  // first, and if that lookup rejects, nothing is sent.
  async function updateGroup2(group: Group): Promise<Group> {
    if (!('address' in group)) {
      const address = await getAddressByLat();
      const held = state.currentLocation;
      group.address = address;
      if (held) group.location = { latitude: held.coords.latitude, longitude: held.coords.longitude };
    }
    return ctx.server.updateGroup(serverCopy(group), group);
  }

  return {
    init,
    getUserLocation,
    getUserGroups,
    getAddressByLat,
    getLocation,
    handlePublicGroups,
    updateGroup2,
  };
}

/**
 * A plain copy of the record as the team server should keep it: without what
 * the phone adds for display, which another phone must never read back as the team's.
 */
export function serverCopy<T extends object>(group: T): T {
  // The JSON round trip makes a deep copy, so the deletes below leave the caller's record intact.
  // Fields holding undefined disappear and dates become strings.
  const copy = JSON.parse(JSON.stringify(group)) as Record<string, unknown>;
  for (const field of PHONE_ONLY_GROUP_FIELDS) delete copy[field];
  return copy as T;
}
