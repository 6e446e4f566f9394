// The read half of a settings dialog that shows a setting the service holds and writes it back whole:
// read anew at each opening, a spinner only once the read has run for a while, and Confirm allowed only
// after a read of this opening has succeeded, so a failed read can never lead to writing defaults over
// the real setting.
import { computed, onBeforeUnmount, ref } from 'vue';

export const spinnerDelayMs = 180;

export function useSettingRead() {
  const loading = ref(false);
  const spinnerVisible = ref(false);
  /** A read has ended at least once: the form may be shown. */
  const loaded = ref(false);
  /** The read of this opening succeeded. */
  const readSucceeded = ref(false);
  let spinnerTimer: ReturnType<typeof setTimeout> | undefined;
  let readNumber = 0;

  function clearSpinnerTimer(): void {
    if (spinnerTimer !== undefined) clearTimeout(spinnerTimer);
    spinnerTimer = undefined;
  }

  /** A new opening with nothing to read: Confirm stays off. */
  function forget(): void {
    readNumber += 1;
    readSucceeded.value = false;
    loading.value = false;
    spinnerVisible.value = false;
    clearSpinnerTimer();
  }

  /**
   * Runs one read: `fetch` asks the service, `apply` takes a reply into the form and says whether it was
   * a success. Resolves to whether this read succeeded, or to nothing when a newer read or opening
   * overtook it (its reply is then dropped).
   */
  async function run<Reply>(
    fetch: () => Promise<Reply>,
    apply: (reply: Reply) => boolean,
  ): Promise<boolean | undefined> {
    forget();
    const mine = readNumber;
    loading.value = true;
    clearSpinnerTimer();
    spinnerTimer = setTimeout(() => {
      if (loading.value) spinnerVisible.value = true;
    }, spinnerDelayMs);
    let succeeded = false;
    try {
      const reply = await fetch();
      if (mine === readNumber) succeeded = apply(reply);
    } catch {
      // A read that throws is a failed read; the dialog says so.
      succeeded = false;
    }
    if (mine !== readNumber) return undefined;
    loaded.value = true;
    loading.value = false;
    clearSpinnerTimer();
    spinnerVisible.value = false;
    readSucceeded.value = succeeded;
    return succeeded;
  }

  onBeforeUnmount(clearSpinnerTimer);

  /** Confirm may write: not while reading, and only after this opening's read succeeded. */
  const mayWrite = computed(() => !loading.value && readSucceeded.value);

  return { loading, spinnerVisible, loaded, readSucceeded, mayWrite, run, forget };
}
