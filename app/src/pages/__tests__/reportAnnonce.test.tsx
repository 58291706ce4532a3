/*
 * Drives the report dialog inside the mounted app and checks three results of each attempt: the
 * row sent to `report`, the toast, and the boolean that askAndReport resolves to. That boolean is
 * true once the report is accepted and false after a cancel or a failure. openReport starts the
 * dialog without waiting for its answer and returns a getter, which the test calls after pressing
 * the buttons.
 */
import { act, screen } from '@testing-library/react-native';

import { lang, toArab, toFranch } from '@/config/lang';
import { sharedData } from '@/config/sharedData';
import { type App, mountApp, press, sellScreens, settle, toast, type, type WorldOptions } from '@/testing/harness';
import { seller } from '@/testing/sellForm';

import { askAndReport } from '../reportAnnonce';

let app: App;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  app?.unmount();
  // The language is shared state that the Arabic test changes, so it is put back after each test.
  toFranch();
  jest.restoreAllMocks();
});

/** Opens the report dialog for ad 42; gives what askAndReport resolved to, once it has. */
async function openReport(options: WorldOptions = {}, idUser = '') {
  app = await mountApp(sellScreens(), seller(options));
  sharedData.idUser = idUser;
  let result: boolean | undefined;
  await act(async () => {
    // Not awaited, since the promise settles only when the dialog is answered, which happens later
    // in the test.
    void askAndReport('42').then((r) => (result = r));
  });
  await settle();
  // A function, because `result` is still undefined here and is filled in later.
  return () => result;
}

describe('report dialog', () => {
  it('sends nothing until a reason is chosen, then the reason and the trimmed text', async () => {
    const result = await openReport({}, '3');
    expect(screen.getByTestId('report-send')).toBeDisabled();
    await press('report-reason-fraud');
    // A second choice replaces the first: only "duplicate" is sent.
    await press('report-reason-duplicate');
    type('report-text', '  Vue sur un autre site  ');
    await press('report-send');
    expect(app.server.bodies('insert report')).toEqual([
      {
        table: 'report',
        data: { id_annonce: '42', reason: 'duplicate', comment: 'Vue sur un autre site', id_user: '3' },
      },
    ]);
    expect(toast()).toEqual({ text: lang.signalerMerci, error: false });
    expect(result()).toBe(true);
  });

  it('as a visitor sends no account and no empty text; cancelling sends nothing', async () => {
    await openReport();
    await press('report-reason-sold');
    await press('report-send');
    // With an empty idUser and no text, id_user and comment are left out as keys instead of being
    // sent empty.
    expect(app.server.bodies('insert report')).toEqual([
      { table: 'report', data: { id_annonce: '42', reason: 'sold' } },
    ]);
    // The next openReport overwrites `app`, and afterEach unmounts only the last one.
    app.unmount();
    const result = await openReport();
    await press('report-cancel');
    expect(app.server.bodies('insert report')).toEqual([]);
    expect(result()).toBe(false);
  });

  // The status alone does not choose the text: of the two 429 answers, only the one with code
  // "reports_per_day" gives the daily-limit message. The expected texts are functions, so `lang`
  // is read when the test runs and not when the table is built.
  it.each([
    [
      'an older server',
      { status: 400, body: '{"error":"rows cannot be inserted into \\"report\\""}' },
      () => lang.serveurAncien,
    ],
    [
      "the day's allowance spent",
      { status: 429, body: '{"error":"at most 10 reports in 24 hours; try again later","code":"reports_per_day"}' },
      () => lang.signalerLimite,
    ],
    [
      'another refusal',
      { status: 429, body: '{"error":"too many requests from this address"}' },
      () => lang.signalerEchec,
    ],
    ['no connection', new TypeError('Network request failed'), () => lang.pasCox],
    [
      'a database outage',
      { status: 503, body: '{"error":"down","code":"database_unavailable"}' },
      () => lang.serveurIndisponible,
    ],
    ['a refusal', { status: 403, body: '{"error":"no"}' }, () => lang.signalerEchec],
  ])('says what went wrong after %s', async (_name, answer, text) => {
    const result = await openReport({ answers: { 'insert report': [answer] } });
    await press('report-reason-offensive');
    await press('report-send');
    expect(toast()).toEqual({ text: text(), error: true });
    expect(result()).toBe(false);
  });

  it('shows the reasons in Arabic', async () => {
    // Switched before mounting, so the dialog is drawn in Arabic from the start, and the `lang`
    // values compared below are the Arabic ones.
    toArab();
    await openReport();
    expect(screen.getByTestId('report-reason-fraud')).toHaveTextContent(lang.raisonFraude);
    expect(screen.getByText(lang.signalerTitre)).toBeTruthy();
  });
});
