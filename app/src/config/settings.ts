import Constants from 'expo-constants';

type Extra = Partial<Record<keyof Settings, string>>;

export interface Settings {
  /** The server's base address, always with a trailing "/". */
  apiBaseUrl: string;
  /** Address of the contact link on the terms screen. */
  contactEmail: string;
  /** Who runs the service, as named in the terms of use. */
  operatorName: string;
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

export function readSettings(): Settings {
  const e = extra();
  // EXPO_PUBLIC_* must be read as literal member accesses: the bundler inlines them.
  return {
    apiBaseUrl: withTrailingSlash(
      pick(process.env.EXPO_PUBLIC_API_BASE_URL, e.apiBaseUrl, pageOrigin()) ?? DEFAULT_API_BASE_URL,
    ),
    contactEmail: pick(process.env.EXPO_PUBLIC_CONTACT_EMAIL, e.contactEmail) ?? 'contact@movira.dz',
    operatorName: pick(process.env.EXPO_PUBLIC_OPERATOR_NAME, e.operatorName) ?? 'Movira',
  };
}

export const settings: Settings = readSettings();
