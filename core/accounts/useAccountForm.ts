import { reactive, ref } from 'vue';
import { showMessage } from '../platform/dialogs';
import type { AccountOutcome } from './answer';
import { actOnAccountOutcome } from './submit';
import { AGREEMENT_MESSAGE, allPassed } from './rules';

/** The message lines of a form, one per check; each check reads the field it guards. */
export function useFieldChecks<K extends string>(checks: Record<K, () => string>) {
  const keys = Object.keys(checks) as K[];
  const errors = reactive(Object.fromEntries(keys.map((key) => [key, '']))) as Record<K, string>;

  function check(key: K): string {
    errors[key] = checks[key]();
    return errors[key];
  }

  /** Runs every check, so every failing field shows its line, not only the first. */
  function checkAll(): boolean {
    return allPassed(keys.map(check));
  }

  return { errors, check, checkAll };
}

/**
 * The submit of the sign-in and registration forms: field checks, then the agreement, then the
 * request with the busy label on the button. Runs only once the browser's own constraint checks
 * have passed.
 */
export function useAccountForm<K extends string>(
  checks: Record<K, () => string>,
  request: () => Promise<AccountOutcome>,
) {
  const { errors, check, checkAll } = useFieldChecks(checks);
  const agreed = ref(false);
  const busy = ref(false);

  async function submit(): Promise<void> {
    if (!checkAll()) return;
    if (!agreed.value) {
      await showMessage(AGREEMENT_MESSAGE);
      return;
    }
    busy.value = true;
    const outcome = await request().finally(() => (busy.value = false));
    await actOnAccountOutcome(outcome);
  }

  return { errors, check, agreed, busy, submit };
}
