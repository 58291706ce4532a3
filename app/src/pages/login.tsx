/*
 * Signs in with the phone number of an account that must already exist. Pressing the button checks
 * the number locally, asks the server for the matching user id, then requests an SMS code and
 * hands phone, verification id and user id to the verification screen. The typed number lives in
 * the shared `parameters`, while `loading` swaps the button for a spinner until a failure brings
 * it back.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, View } from 'react-native';

import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { textColor } from '@/config/style';
import type { RootStackParamList } from '@/navigation/types';
import { log } from '@/platform/log';
import { internationalNumber } from '@/platform/phoneAuthCommon';
import { phoneAuth } from '@/platform/session';
import { isLogin, showToast } from '@/utilis/ApiFunction';
import { TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { useMounted } from '@/utilis/mounted';
import { normalizePhone } from '@/utilis/numerals';
import { useSubmitting } from '@/utilis/submitting';
import { appBar, button, chargement, txte } from '@/widgets';
import {
  accountFieldError,
  accountStyles,
  authFailureText,
  nameAndPhoneFields,
  requestFailureText,
} from '@/widgets/accountShared';

type Props = StackScreenProps<RootStackParamList, 'Login'>;

/** Sign-in: the number of an existing account, then an SMS code on the verification screen. */
export function Login({ navigation }: Props) {
  const [loading, setLoading] = useState(false);
  const mounted = useMounted();
  const { submit } = useSubmitting();

  // Leaving the screen, by whatever way, empties the two shared fields.
  useEffect(
    () => () => {
      // Runs on unmount, which includes the replacement by the verification screen; that screen is
      // unaffected, as it gets the phone as a route parameter.
      parameters.phone.clear();
      parameters.username.clear();
    },
    [],
  );

  // Ends a failed attempt: the button returns and the reason is shown. After an await the screen
  // may be gone, and then nothing is shown at all.
  const stop = (text: string, kind: number) => {
    if (!mounted.current) return;
    setLoading(false);
    showToast(text, kind);
  };

  const conction = async () => {
    Keyboard.dismiss();
    const phone = normalizePhone(parameters.phone.text);
    const wrong = accountFieldError({ phone });
    if (wrong !== undefined) {
      // Nothing is loading yet, so the toast is shown directly rather than through `stop`.
      showToast(wrong, TOAST_ERROR);
      return;
    }
    setLoading(true);
    let idUser: string;
    try {
      idUser = await isLogin(phone);
    } catch (error) {
      stop(requestFailureText(error, lang.attent), TOAST_ERROR);
      return;
    }
    // An empty id means that no account has this number, so no SMS is requested.
    if (idUser === '') {
      stop(lang.pasCompt, TOAST_INFO);
      return;
    }
    const request = phoneAuth.requestCode(internationalNumber(phone));
    log('sent');
    const outcome = await request;
    switch (outcome.kind) {
      // Both outcomes continue on the verification screen. `loading` stays true, since this screen
      // is being replaced.
      case 'sent':
      case 'completed':
        log('is debug');
        // Gone meanwhile: the user chose to do something else.
        if (mounted.current)
          navigation.replace('Virefication', { phone, verificationId: outcome.verificationId, mode: 2, idUser });
        return;
      case 'failed':
        log(`verification failed: ${outcome.code}`);
        // A number the SMS service rejects gets the same message as a number without an account.
        if (outcome.code === 'invalid-phone-number') stop(lang.pasCompt, TOAST_INFO);
        else stop(authFailureText(outcome.code, lang.attent), TOAST_ERROR);
        return;
      case 'timedOut':
        log('timed out...');
        stop(lang.attent, TOAST_ERROR);
    }
  };

  return (
    <View testID="Login" style={accountStyles.screen}>
      {appBar(lang.conction)}
      <ScrollView contentContainerStyle={accountStyles.body} keyboardShouldPersistTaps="handled">
        {txte(lang.enterVosInfo, 500, 16, textColor, { align: 'center' })}
        {nameAndPhoneFields('login')}
        {loading
          ? chargement()
          : button(lang.conction, () => void submit(conction), { testID: 'login-submit', width: '100%' })}
      </ScrollView>
    </View>
  );
}
