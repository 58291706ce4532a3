/*
 * Opens the settings screen in the mounted app and checks its terms, its contact link and the
 * safety advice reachable from it. A launcher is installed through setUrlLauncher before the
 * screen opens, so a press on the contact address is recorded or made to fail instead of leaving
 * the app. Language and user live in shared state, which each test sets before opening the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ar, fr, toArab } from '@/config/lang';
import { languageChanged } from '@/config/languageSignal';
import { settings } from '@/config/settings';
import { sharedData } from '@/config/sharedData';
import { setUrlLauncher, type UrlLauncher } from '@/platform/urlLauncher';
import { FakeUrlLauncher } from '@/testing/fakes/urlLauncher';
import { accountScreens, type App, mountApp, openScreen, settle } from '@/testing/harness';

let app: App;

afterEach(() => {
  app?.unmount();
  // The launcher is shared by the whole module, so it is reset here; otherwise the failing one
  // would reach later tests.
  setUrlLauncher(undefined);
  jest.restoreAllMocks();
});

/**
 * The order matters: the texts are read in this sequence and compared with an ordered array of
 * translations.
 */
const PARAGRAPHS = ['terms-condition', 'terms-changes', 'terms-date', 'terms-questions'] as const;
/**
 * Reads the children given to each element, so a paragraph must be one plain string equal to its
 * translation.
 */
const paragraphs = () => PARAGRAPHS.map((id) => screen.getByTestId(id).props.children as string);

describe('Seting', () => {
  // An empty idUser is a visitor. Both rows expect the same result, so the screen must not depend
  // on being signed in.
  it.each([
    ['a visitor', ''],
    ['a signed-in user', '3'],
  ])('for %s shows the terms and writes to the operator with the prepared subject and body', async (_, idUser) => {
    app = await mountApp(accountScreens());
    sharedData.idUser = idUser;
    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    await openScreen('Seting');

    expect(paragraphs()).toEqual([fr.condition, fr.jpeusModf, fr.termDate, fr.siavezqst]);
    expect(screen.getByText(fr.modifcond)).toBeTruthy();
    expect(screen.getByText(fr.nousContact)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('terms-contact'));
    });
    // The space in the body must arrive encoded as %20 for the mailto address to be valid.
    expect(launcher.launched).toEqual([`mailto:${settings.contactEmail}?subject=News&body=New%20plugin`]);
    expect(screen.getByTestId('Seting')).toBeTruthy();
  });

  it('opened again after switching to Arabic shows every text in Arabic, the address and the message unchanged', async () => {
    app = await mountApp(accountScreens());
    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    // The language and the direction are both set before languageChanged announces them, so
    // whatever re-renders on the signal finds the two in agreement.
    await act(async () => {
      toArab();
      sharedData.isRTL = true;
      languageChanged();
    });
    await openScreen('Seting');

    expect(paragraphs()).toEqual([ar.condition, ar.jpeusModf, ar.termDate, ar.siavezqst]);
    expect(screen.getByText(ar.seting)).toBeTruthy();
    expect(screen.getByText(settings.contactEmail)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('terms-contact'));
    });
    // The subject and body are fixed text and are not translated, so the address is the same as in
    // French.
    expect(launcher.launched).toEqual([`mailto:${settings.contactEmail}?subject=News&body=New%20plugin`]);
  });

  it('stays silently when no application can open the address', async () => {
    app = await mountApp(accountScreens());
    // The rejection has to be caught by the screen: the test expects it to stay open with no
    // toast.
    const failing: UrlLauncher = { launch: () => Promise.reject(new Error('no mail application')) };
    setUrlLauncher(failing);
    await openScreen('Seting');
    await act(async () => {
      fireEvent.press(screen.getByTestId('terms-contact'));
    });
    await settle();
    expect(screen.getByTestId('Seting')).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('the safety advice', () => {
  it('can be read again from the settings, and closes on "J\'ai compris"', async () => {
    app = await mountApp(accountScreens());
    await openScreen('Seting');
    fireEvent.press(screen.getByTestId('safety-advice'));
    await settle();
    expect(screen.getByTestId('safety-card')).toBeTruthy();
    // The bullet is part of the same text as the advice, so it has to be in the string searched
    // for.
    expect(screen.getByText(`• ${fr.conseilCarteGrise}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('safety-understood'));
    await settle();
    expect(screen.queryByTestId('safety-card')).toBeNull();
  });
});
