/*
 * Checks the refusal texts from two sides: the table's codes and catalogue keys are compared with
 * the known code sets and with every locale's catalogue, and sample refusals are run through
 * accountErrorText in a chosen locale. The locale is module-wide state, so each sample sets it
 * before asking for the text, and it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messageCatalogue } from '../../app/i18n/messageCatalogue';
import { setCurrentLocale } from '../../app/i18n';
import { CloudErrorCode } from '../../../cloud/errors';
import { CloudClientErrorCode } from '../../platform/cloud';
import { ACCOUNT_ERROR_TEXTS, accountErrorText } from './accountErrors';

afterEach(() => setCurrentLocale('zh-Hans'));

describe('account and friend refusal texts', () => {
  it('name only codes the account service, the friend calls or the client answer, each with a text in every locale', () => {
    const served: string[] = [...Object.values(CloudErrorCode), ...Object.values(CloudClientErrorCode)];
    // The check runs one way: a code in the table must be a known one, while a known code may lack
    // a text.
    for (const [code, key] of Object.entries(ACCOUNT_ERROR_TEXTS)) {
      expect(served).toContain(code);
      // Locale and code stand in both arrays so that a failure names the missing translation
      // instead of just reporting undefined against a string.
      for (const [locale, map] of Object.entries(messageCatalogue)) expect([locale, code, typeof map[key]]).toEqual([locale, code, 'string']);
    }
  });

  // ACCOUNT_LOCKED is the fallback case: its server text comes back unchanged even in German. In
  // every other row the expected text differs from the server's, so passing the message through
  // would fail.
  it.each([
    ['de', 'ACCOUNT_PASSWORD_ERROR', 'The account or the password is wrong', 'Konto oder Passwort ist falsch'],
    ['zh-Hans', 'ACCOUNT_EXISTS', 'This account is registered already', '该账号已注册'],
    ['ja', 'ACCOUNT_RATE_LIMITED', 'Too many codes: try again in 42 s', '操作が多すぎます。しばらくしてからもう一度お試しください'],
    ['de', 'ACCOUNT_LOCKED', 'Locked for 5 minutes', 'Locked for 5 minutes'],
    ['fr', 'CLOUD_HTTP_ERROR', 'The cloud call accountService.login failed with status 502', 'Erreur du serveur : réessayez plus tard'],
    ['de', 'CLOUD_INVALID_REPLY', 'The cloud reply of accountService.login (status 200) is not JSON: x', 'Fehler auf dem Server: bitte später erneut versuchen'],
    ['fr', 'CLOUD_TRANSPORT_ERROR', 'The cloud call accountService.login failed: reset', 'Connexion au serveur impossible. Réessayez plus tard !'],
    ['en', 'FRIEND_REQUEST_NOT_FOUND', 'No friend request 3f2a', 'This request no longer exists'],
    ['de', 'FRIEND_REQUEST_NOT_FOUND', 'No friend request 3f2a', 'Diese Anfrage gibt es nicht mehr'],
    ['ja', 'FRIEND_TAG_EXISTS', 'updateFriendTag: another tag is already named "Gym"', '同じ名前のタグがすでにあります'],
    ['de', 'CLOUD_UNREACHABLE', 'Cannot reach the cloud server for accountService.login: offline', 'Server nicht erreichbar. Bitte später erneut versuchen!'],
  ])('in %s, %s shows %j as %j', (locale, code, serverText, shown) => {
    setCurrentLocale(locale);
    // No detail is given, so its cause is undefined and the text comes from the plain code lookup,
    // not from the captcha texts.
    expect(accountErrorText(code, serverText)).toBe(shown);
  });
});
