/** The offline copy of the app exists in browsers only; the phone app has its own files. */
export function registerServiceWorker(
  _replay: (url: string, body: object, token: string | undefined) => Promise<unknown>,
): void {}

/** A read the app made (browsers only keep it for the worker). */
export function noteRead(_url: string, _body: string, _token: string | undefined): void {}

/** The worker's answers kept for accounts (browsers only). */
export async function forgetAccountAnswers(): Promise<void> {}
