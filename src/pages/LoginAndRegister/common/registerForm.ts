// The steps both registration pages take: checking the form before it goes, and sending it with the
// brand number and the account name as the nickname.
import { needsAgreement } from '../../../components/account/accountConfig';
import type { FieldFailure } from '../../../components/account/formValidator';
import { defaultNickname, type AccountObject } from '../../../platform/account';

export interface RegistrationForm {
  nickname: string;
  appType?: unknown;
}

/** What a registration page offers these steps. */
export interface RegisteringPage {
  formData: RegistrationForm;
  submitting: boolean;
  validator: { validate(data: object): Promise<unknown> };
  appType: unknown;
  accountService: AccountObject | null;
  $refs: Record<string, unknown>;
  focusFailure(failures: FieldFailure[]): boolean;
  logFailure(e: unknown): void;
  submitForm(): Promise<void>;
}

/**
 * Validates the form (the first failing field takes the focus); `ready` may still hold it back.
 * Where the agreement must be accepted first, the form goes once it is.
 */
export async function submitRegistration(page: RegisteringPage, ready: () => boolean = () => true): Promise<void> {
  if (page.submitting) return;
  // held through the check too, so a second tap meanwhile starts nothing
  page.submitting = true;
  try {
    await page.validator.validate(page.formData);
  } catch (failures) {
    page.focusFailure(failures as FieldFailure[]);
    return;
  } finally {
    page.submitting = false;
  }
  if (!ready()) return;
  if (needsAgreement()) (page.$refs.agreement as { open: (a: () => unknown) => Promise<void> }).open(() => page.submitForm());
  else void page.submitForm();
}

/**
 * Sends the form with the brand number and a nickname made from the account's `address` (cut to the
 * lengths the service takes, so a long address registers and a retry passes the form's rule);
 * `done` follows a good reply, a failure is logged. One registration at a time: the flag
 * `submitting` stays set after a success, until `done` lets the page move on.
 */
export async function sendRegistration(
  page: RegisteringPage,
  address: string,
  send: (service: AccountObject) => Promise<unknown>,
  done: () => void,
): Promise<void> {
  const service = page.accountService;
  if (!service || page.submitting) return;
  page.formData.appType = page.appType;
  page.formData.nickname = defaultNickname(address);
  page.submitting = true;
  try {
    await send(service);
  } catch (e) {
    page.submitting = false;
    page.logFailure(e);
    return;
  }
  done();
}
