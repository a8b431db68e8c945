// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installSimulatedPlatform } from '../../platform/memory/testing/simulatedPlatform';
import { DEFAULT_LOCALE, setCurrentLocale } from '../../app/i18n';
import AgreementPrompt from './AgreementPrompt.vue';
import { agreement } from './accountConfig';

// The locale and the agreement object are module-level state that outlives a test, so both go back
// to their defaults here; otherwise the locale of the last row would carry over.
afterEach(() => {
  setCurrentLocale(DEFAULT_LOCALE);
  agreement.agreed = false;
});

describe('the agreement to the service terms reads as one sentence', () => {
  it.each([
    ['en', 'I agree to the User Service Agreement and the Privacy Policy', 'Please read and agree to the User Service Agreement and the Privacy Policy.'],
    ['de', 'Ich stimme den Nutzungsbedingungen und der Datenschutzerklärung zu', 'Bitte lies zuerst die Nutzungsbedingungen und die Datenschutzerklärung und stimme ihnen zu.'],
    ['ja', '利用規約とプライバシーポリシーに同意する', '利用規約とプライバシーポリシーをお読みのうえ、同意してください。'],
  ])('%s', async (code, line, ask) => {
    const ui = installSimulatedPlatform({ watch: false }).ui;
    setCurrentLocale(code);
    const w = mount(AgreementPrompt);
    // Runs of whitespace count as one space, so the comparison is about the wording and not about
    // where the markup breaks its lines.
    expect(w.find('.agreement__text').text().replace(/\s+/g, ' ')).toBe(line);
    // the two names keep their own weight inside the sentence
    expect(w.findAll('.agreement__text b').map((b) => b.text())).toHaveLength(2);
    // The promise is kept rather than awaited, because the modal is answered only further down.
    // The next line looks for the modal at once, so open() has to raise it before it first yields.
    const asked = (w.vm as unknown as { open: () => Promise<void> }).open();
    const modal = ui.events.find((e) => e.kind === 'modal') as { content?: string } | undefined;
    expect(modal?.content).toBe(ask);
    ui.answerModal(false);
    await asked;
    w.unmount();
  });
});
