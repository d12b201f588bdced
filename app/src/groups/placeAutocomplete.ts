// Place suggestions on the editor's address field, from the geocoder port.
// Typing sets the address at once; a picked suggestion (tap or keyboard)
// puts the place's text in the field, and its point goes with it.
import { reactive } from 'vue';
import type { GeocoderPort, PlaceSuggestion } from '../platform/ports';
import type { Position } from '../data/records';

/** Typing pauses this long before the geocoder is asked, so a word costs one lookup. */
export const SUGGEST_DELAY_MS = 250;
const MIN_QUERY = 3;

export interface AddressHolder {
  address?: string | null;
  location?: Position | null;
}

export interface AutocompleteState {
  suggestions: PlaceSuggestion[];
  /** Index of the suggestion the arrow keys stand on, -1 for none. */
  highlighted: number;
}

export class PlaceAutocomplete {
  readonly vm: AutocompleteState = reactive({ suggestions: [], highlighted: -1 });
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts queries, so an answer that arrives after a newer query was sent is dropped. */
  private asked = 0;

  constructor(
    private readonly geocoder: GeocoderPort,
    private readonly target: () => AddressHolder,
  ) {}

  /** The field's text changed by typing. */
  input(text: string): void {
    const record = this.target();
    record.address = text;
    // The old point belongs to the old text; the save finds the point of the new one.
    if (record.location) delete record.location;
    this.schedule(text);
  }

  pick(suggestion: PlaceSuggestion): void {
    const record = this.target();
    record.address = suggestion.description;
    if (typeof suggestion.latitude === 'number' && typeof suggestion.longitude === 'number') {
      record.location = { latitude: suggestion.latitude, longitude: suggestion.longitude };
    } else if (record.location) {
      delete record.location;
    }
    this.close();
  }

  /** Arrow keys move through the list, Enter picks, Escape closes. Answers whether the key was used. */
  key(name: string): boolean {
    const { suggestions } = this.vm;
    if (suggestions.length === 0) return false;
    switch (name) {
      case 'ArrowDown':
        this.vm.highlighted = (this.vm.highlighted + 1) % suggestions.length;
        return true;
      case 'ArrowUp':
        this.vm.highlighted = this.vm.highlighted <= 0 ? suggestions.length - 1 : this.vm.highlighted - 1;
        return true;
      case 'Enter':
        if (this.vm.highlighted < 0) return false;
        this.pick(suggestions[this.vm.highlighted]);
        return true;
      case 'Escape':
        this.close();
        return true;
      default:
        return false;
    }
  }

  close(): void {
    this.cancel();
    this.asked++;
    this.vm.suggestions = [];
    this.vm.highlighted = -1;
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(text: string): void {
    this.cancel();
    const query = text.trim();
    if (query.length < MIN_QUERY) {
      this.close();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      const ticket = ++this.asked;
      this.geocoder.suggest(query).then(
        (found) => {
          if (ticket !== this.asked) return;
          this.vm.suggestions = found;
          this.vm.highlighted = -1;
        },
        () => {
          if (ticket === this.asked) this.vm.suggestions = [];
        },
      );
    }, SUGGEST_DELAY_MS);
  }
}
