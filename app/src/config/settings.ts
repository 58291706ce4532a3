import Constants from 'expo-constants';

export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  authDomain: string;
  appId: string;
  messagingSenderId: string;
}

type Extra = Partial<Record<string, string>>;

export interface Settings {
  /** The server's base address, always with a trailing "/". */
  apiBaseUrl: string;
  /** Address of the contact link on the terms screen. */
  contactEmail: string;
  /** Who runs the service, as named in the terms of use. */
  operatorName: string;
  // The Firebase web app (browser builds; a phone takes its own from the platform project).
  firebaseApiKey: string;
  firebaseProjectId: string;
  firebaseAuthDomain: string;
  firebaseAppId: string;
  firebaseMessagingSenderId: string;
  /** Address of the Firebase Auth emulator; "" talks to the real service. */
  authEmulatorUrl: string;
  /** The server's push relay that browser builds listen to. */
  pushRelayUrl: string;
  /** Where the web app is served, without a trailing "/": shared links are `<this>/annonce/<id>`. */
  publicWebUrl: string;
}

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080/';

function extra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

// Served by the reference server itself, the web build talks to the origin it came from,
// so one build works on whatever port the server was started.
function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (!location?.origin || !location.protocol?.startsWith('http')) return undefined;
  return location.origin;
}

function pick(...values: (string | undefined)[]): string | undefined {
  return values.find((v) => v !== undefined && v.trim() !== '');
}

// The reference server serves the web app itself: by default links go to the API's origin.
function originOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(url);
  return match ? match[0] : url.replace(/\/+$/, '');
}

const DEFAULT_AUTH_EMULATOR_URL = 'http://127.0.0.1:9099';

/**
 * Settings the server writes into the page it serves (`window.__MOVIRA_SETTINGS__`), so one
 * web build follows the server it came from: which sign-in emulator it verifies against, if any.
 */
function served(): Partial<Record<'authEmulatorUrl', string>> {
  const value = (globalThis as { __MOVIRA_SETTINGS__?: unknown }).__MOVIRA_SETTINGS__;
  if (value === null || typeof value !== 'object') return {};
  const url = (value as { authEmulatorUrl?: unknown }).authEmulatorUrl;
  return typeof url === 'string' ? { authEmulatorUrl: url } : {};
}

function emulator(value: string | undefined): string {
  if (value === undefined) return DEFAULT_AUTH_EMULATOR_URL;
  return value.trim();
}

export function readSettings(): Settings {
  const e = extra();
  // EXPO_PUBLIC_* must be read as literal member accesses: the bundler inlines them.
  const apiBaseUrl = withTrailingSlash(
    pick(process.env.EXPO_PUBLIC_API_BASE_URL, e.apiBaseUrl, pageOrigin()) ?? DEFAULT_API_BASE_URL,
  );
  const projectId = pick(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, e.firebaseProjectId) ?? 'demo-movira';
  return {
    apiBaseUrl,
    contactEmail: pick(process.env.EXPO_PUBLIC_CONTACT_EMAIL, e.contactEmail) ?? 'contact@movira.dz',
    operatorName: pick(process.env.EXPO_PUBLIC_OPERATOR_NAME, e.operatorName) ?? 'Movira',
    firebaseApiKey: pick(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, e.firebaseApiKey) ?? 'demo-key',
    firebaseProjectId: projectId,
    firebaseAuthDomain:
      pick(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, e.firebaseAuthDomain) ?? `${projectId}.firebaseapp.com`,
    firebaseAppId: pick(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, e.firebaseAppId) ?? `1:000000000000:web:${projectId}`,
    firebaseMessagingSenderId:
      pick(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, e.firebaseMessagingSenderId) ?? '000000000000',
    // Set but blank turns the emulator off, so a real deployment needs no code change.
    authEmulatorUrl: emulator(
      served().authEmulatorUrl ?? process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL ?? e.authEmulatorUrl,
    ),
    pushRelayUrl: pick(process.env.EXPO_PUBLIC_PUSH_RELAY_URL, e.pushRelayUrl) ?? `${apiBaseUrl}push/stream`,
    publicWebUrl: (pick(process.env.EXPO_PUBLIC_PUBLIC_WEB_URL, e.publicWebUrl) ?? originOf(apiBaseUrl)).replace(
      /\/+$/,
      '',
    ),
  };
}

export const settings: Settings = readSettings();

/** The Firebase web app config of the settings. */
export function firebaseWebConfig(s: Settings = settings): FirebaseWebConfig {
  return {
    apiKey: s.firebaseApiKey,
    projectId: s.firebaseProjectId,
    authDomain: s.firebaseAuthDomain,
    appId: s.firebaseAppId,
    messagingSenderId: s.firebaseMessagingSenderId,
  };
}
