import { Linking } from 'react-native';

/** Opens an address in the app the platform has for it ("tel:", "mailto:", web pages). */
export interface UrlLauncher {
  launch(url: string): Promise<void>;
}

const linking: UrlLauncher = {
  launch: (url) => Linking.openURL(url),
};

let current: UrlLauncher = linking;

export function urlLauncher(): UrlLauncher {
  return current;
}

export function setUrlLauncher(next: UrlLauncher | undefined): void {
  current = next ?? linking;
}

/** Calls a phone number. */
export function callPhone(number: string): Promise<void> {
  return current.launch(`tel:${number}`);
}

/** Writes an e-mail to an address. */
export function writeMail(address: string): Promise<void> {
  return current.launch(`mailto:${address}`);
}

/** Opens a WhatsApp chat with a number in international form (digits only, country code first). */
export function openWhatsApp(international: string): Promise<void> {
  return current.launch(`https://wa.me/${international}`);
}

/** Writes a text message to a number. */
export function sendSms(number: string): Promise<void> {
  return current.launch(`sms:${number}`);
}
