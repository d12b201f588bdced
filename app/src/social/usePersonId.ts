import { watch } from 'vue';
import { useRoute } from 'vue-router';

/** Loads for the route's person, again whenever the router reuses the page for another person. */
export function usePersonId(load: (personId: string) => void): void {
  const route = useRoute();
  watch(() => String(route.params.personId ?? ''), load, { immediate: true });
}
