// Shared by the account screens: what they tell the user when a request or the sign-in service
// fails, and the pieces their forms share.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { backGround, white } from '@/config/style';
import { isNetworkFailure } from '@/platform/phoneAuthCommon';
import { HttpError } from '@/utilis/ApiService';
import { failureText } from '@/utilis/failureText';
import { inputInfo } from '@/widgets';

/** A server request that failed: no connection, a server fault, or `fallback` for a refusal. */
export function requestFailureText(error: unknown, fallback: string): string {
  return failureText(error, fallback);
}

// The server's limits on an account's fields; the inputs stop at them and the checks below use them.
export const NAME_MAX = 100;
export const PHONE_MAX = 20;
export const EMAIL_MAX = 200;

const MOBILE_NUMBER = /^(?:[+0][1-9])?[0-9]{10,12}$/;
// What the server takes as an address; anything stricter would refuse addresses it keeps.
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** A "+" or "0" and one digit 1 to 9 may lead; then 10 to 12 digits (already in ASCII, no separators). */
export function isMobileNumberValid(text: string): boolean {
  return text !== '' && MOBILE_NUMBER.test(text);
}

export interface AccountFields {
  username?: string;
  /** Already through `normalizePhone`. */
  phone?: string;
  email?: string;
}

/**
 * What is wrong with the fields, in the user's language, or undefined. A field left out is not
 * checked; a field given as "" is missing.
 */
export function accountFieldError(fields: AccountFields): string | undefined {
  const { username, phone, email } = fields;
  if (username !== undefined) {
    if (username.trim() === '') return lang.nomObligatoire;
    if (username.length > NAME_MAX) return lang.nomTropLong;
  }
  if (phone !== undefined) {
    if (phone === '') return lang.telObligatoire;
    if (phone.length > PHONE_MAX || !isMobileNumberValid(phone)) return lang.numIncorrect;
  }
  if (email !== undefined && (email.length > EMAIL_MAX || !EMAIL.test(email))) return lang.emailIncorrect;
  return undefined;
}

/** The label of each account column the server may name in a refusal. */
function columnLabel(column: string): string | undefined {
  switch (column) {
    case 'username':
      return lang.nomUtl;
    case 'phone':
      return lang.numTelphon;
    case 'email':
      return lang.email;
    case 'photo':
      return lang.photos;
    default:
      return undefined;
  }
}

/** A 400 whose error names an account column ('"email" must be an e-mail address'): which field, for the user. */
export function refusedFieldText(error: unknown): string | undefined {
  if (!(error instanceof HttpError) || error.status !== 400) return undefined;
  let said: unknown;
  try {
    said = (JSON.parse(error.body) as { error?: unknown }).error;
  } catch {
    return undefined;
  }
  if (typeof said !== 'string') return undefined;
  for (const [, column] of said.matchAll(/"(\w+)"/g)) {
    const label = columnLabel(column);
    if (label !== undefined) return lang.champRefuse + label;
  }
  return undefined;
}

/** A refusal of the sign-in service, by its error code. */
export function authFailureText(code: string, fallback: string): string {
  if (isNetworkFailure(code)) return lang.pasCox;
  if (code === 'too-many-requests' || code === 'quota-exceeded') return lang.attent;
  if (code === 'invalid-verification-code' || code === 'missing-verification-code') return lang.codeFaux;
  if (code === 'code-expired' || code === 'session-expired') return lang.codeExpire;
  return fallback;
}

/** An account field on a white card, so its idle white outline still stands out on the page. */
export function framed(field: ReactNode) {
  return <View style={styles.card}>{field}</View>;
}

/**
 * The sign-in's and the account creation's fields, the name then the number, between the
 * screens' spacings; `prefix` starts their test ids ("login" gives "login-username").
 */
export function nameAndPhoneFields(prefix: string) {
  return (
    <>
      <View style={accountStyles.gap} />
      {framed(
        inputInfo(lang.nomUtl, parameters.username, 'text', true, 'person', {
          testID: `${prefix}-username`,
          maxLength: NAME_MAX,
        }),
      )}
      <View style={accountStyles.gap} />
      {framed(
        inputInfo(lang.numTelphon, parameters.phone, 'phone', true, 'phone', {
          testID: `${prefix}-phone`,
          maxLength: PHONE_MAX,
        }),
      )}
      <View style={accountStyles.gapLarge} />
    </>
  );
}

/** The account screens' page, its padded body and the spaces between their parts. */
export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  body: { paddingHorizontal: 20, paddingVertical: 30 },
  gap: { height: 15 },
  gapLarge: { height: 30 },
});

const styles = StyleSheet.create({
  card: {
    borderRadius: 15,
    backgroundColor: white,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
