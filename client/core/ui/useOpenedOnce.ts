// For a dialog made only when it first opens (so that it starts from what its host has just read) and
// kept for later openings, which then find its state as they left it.
import { ref, watch, type Ref } from 'vue';

export function useOpenedOnce(open: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(open());
  watch(open, (now) => {
    if (now) opened.value = true;
  });
  return opened;
}
