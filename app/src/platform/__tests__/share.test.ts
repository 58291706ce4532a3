/*
 * Checks link sharing in a browser, with a hand-built navigator, and on a phone, with React
 * Native's Share spied on, then what shareAnnonce tells the user. The outcome is 'shared',
 * 'cancelled', 'copied' or 'failed', and only the last two are expected to leave a toast. Jest
 * hoists the jest.mock call further down above the imports, so the whole run uses the wrapped
 * share module, which calls the real one unless a test overrides it.
 */
import { Share } from 'react-native';

import { fr } from '@/config/lang';
import { clearToasts, currentToast, TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { annonceLink, shareAnnonce } from '@/utilis/shareAnnonce';

import { shareLink as shareOnPhone } from '../share';
import { shareLink as shareInBrowser, type ShareNavigator } from '../share.web';

const link = { url: 'https://movira.dz/annonce/42', title: 'Renault Clio' };
/**
 * Browsers tell a closed sheet from a refused one by the error's name, so it is set over the
 * default 'Error'.
 */
const refused = (name: string) => Object.assign(new Error(name), { name });

describe('sharing a link in a browser', () => {
  // An absent share stays absent on nav, which then looks like a browser without a sheet. A custom
  // write replaces the recording one, so its texts never reach copied.
  function browser(share?: ShareNavigator['share'], write?: (text: string) => Promise<void>) {
    const copied: string[] = [];
    const shared: unknown[] = [];
    const nav: ShareNavigator = {
      share: share && ((data) => (shared.push(data), share(data))),
      clipboard: { writeText: write ?? (async (text) => void copied.push(text)) },
    };
    return { nav, copied, shared };
  }

  // The last two columns count sheet openings and recorded copies. With NotAllowedError the sheet
  // is tried, rejects, and the link is copied: 1 and 1. AbortError gives 1 and 0, since closing
  // the sheet must not touch the clipboard.
  it.each<[string, ShareNavigator['share'] | undefined, (() => Promise<void>) | undefined, string, number, number]>([
    ['the share sheet where the browser has one', async () => undefined, undefined, 'shared', 1, 0],
    [
      'nothing more when the user closes the sheet',
      () => Promise.reject(refused('AbortError')),
      undefined,
      'cancelled',
      1,
      0,
    ],
    [
      'the copy when the browser refuses the sheet',
      () => Promise.reject(refused('NotAllowedError')),
      undefined,
      'copied',
      1,
      1,
    ],
    ['the copy without a share sheet', undefined, undefined, 'copied', 0, 1],
    [
      'a failure when the copy is refused too',
      undefined,
      () => Promise.reject(refused('NotAllowedError')),
      'failed',
      0,
      0,
    ],
  ])('%s', async (_, share, write, outcome, sheets, copies) => {
    const { nav, copied, shared } = browser(share, write);
    await expect(shareInBrowser(link, nav)).resolves.toBe(outcome);
    // Array(0).fill gives an empty list, so the same check also proves that no sheet was opened.
    expect(shared).toEqual(Array(sheets).fill({ url: link.url, title: link.title }));
    expect(copied).toEqual(Array(copies).fill(link.url));
  });

  it('fails without a clipboard or a share sheet', async () => {
    await expect(shareInBrowser(link, {})).resolves.toBe('failed');
    await expect(shareInBrowser(link, undefined)).resolves.toBe('failed');
  });
});

describe('sharing a link on a phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'cancelled'],
  ])('the share sheet answering %s is %s, and it carries the link', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    await expect(shareOnPhone(link)).resolves.toBe(outcome);
    // Searching the serialised content accepts the link in whichever field carries it.
    expect(JSON.stringify(share.mock.calls[0][0])).toContain(link.url);
  });

  it('a sheet that could not open is a failure', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(shareOnPhone(link)).resolves.toBe('failed');
  });
});

describe("an ad's link", () => {
  // Toasts outlive a test, so one left over would break the check for no toast.
  afterEach(() => {
    jest.restoreAllMocks();
    clearToasts();
  });

  it('is the web app address of the ad', () => {
    expect(annonceLink('42', 'https://movira.dz')).toBe('https://movira.dz/annonce/42');
  });

  it.each(['shared', 'cancelled'] as const)('%s through the platform shows no toast', async (outcome) => {
    jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: outcome === 'shared' ? Share.sharedAction : Share.dismissedAction });
    await shareAnnonce({ id: '42', titer: 'Clio' });
    expect(currentToast()).toBeUndefined();
  });

  it('that could not be shared is shown in an error toast, to be copied by hand', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await shareAnnonce({ id: '42', titer: 'Clio' });
    expect(currentToast()).toMatchObject({ kind: TOAST_ERROR });
    expect(currentToast()?.text).toContain(fr.partageEchoue);
    expect(currentToast()?.text).toContain(annonceLink('42'));
  });
});

// The browser's copy is said in a toast; the layer itself is tested above.
jest.mock('../share', () => {
  const actual = jest.requireActual('../share');
  return { ...actual, shareLink: jest.fn(actual.shareLink) };
});

describe('a copied link', () => {
  afterEach(() => clearToasts());

  it('is said in an information toast', async () => {
    const phone = jest.requireMock('../share') as { shareLink: jest.Mock };
    // This holds for one call only; later calls go through the wrapper to the real layer again.
    phone.shareLink.mockResolvedValueOnce('copied');
    await shareAnnonce({ id: '7', titer: 'Clio' });
    expect(currentToast()).toMatchObject({ kind: TOAST_INFO, text: fr.lienCopie });
  });
});
