/*
 * Takes a name and a phone number, refuses a number that already has an account, asks for an SMS
 * code and hands over to the verification screen. The submit button runs inscirezVous, whose
 * failures after the local check end in stop. The spinner hangs on sharedData.whiting, shared
 * state rather than component state, so each way out has to leave it false.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { textColor, titleColor } from '@/config/style';
import type { RootStackParamList } from '@/navigation/types';
import { log } from '@/platform/log';
import { internationalNumber } from '@/platform/phoneAuthCommon';
import { phoneAuth } from '@/platform/session';
import { isLogin, showToast } from '@/utilis/ApiFunction';
import { useRefresh } from '@/utilis/homeFunction';
import { TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { useMounted } from '@/utilis/mounted';
import { normalizePhone } from '@/utilis/numerals';
import { useSubmitting } from '@/utilis/submitting';
import { appBar, button, chargement, textButton, txte } from '@/widgets';
import {
  accountFieldError,
  accountStyles,
  authFailureText,
  nameAndPhoneFields,
  requestFailureText,
} from '@/widgets/accountShared';

export { isMobileNumberValid } from '@/widgets/accountShared';

type Props = StackScreenProps<RootStackParamList, 'CreatAcount'>;

/** Account creation: a name and a number, checked here, then an SMS code on the verification screen. */
export function CreatAcount({ navigation }: Props) {
  const refresh = useRefresh();
  const { submit } = useSubmitting();
  const mounted = useMounted();

  // The fields outlive the screen: the verification screen builds the new row from them.
  useEffect(
    () => () => {
      // Left true, the flag could make the next visit open on the spinner instead of the button. A
      // plain assignment is enough, as nothing is left to redraw.
      sharedData.whiting = false;
    },
    [],
  );

  // Failure exit for the steps that wait. If the user has already left, it stays silent, so no
  // toast lands on another screen; the unmount cleanup has lowered the flag by then.
  const stop = (text: string, kind: number) => {
    if (!mounted.current) return;
    refresh(() => (sharedData.whiting = false));
    showToast(text, kind);
  };

  const inscirezVous = async () => {
    Keyboard.dismiss();
    const username = parameters.username.text;
    // Digits from an Arabic keyboard and "0661 23 45 67" are the number the server keeps.
    const phone = normalizePhone(parameters.phone.text);
    // Checked before any SMS is asked for: a code spent on a refused name is a code wasted.
    const wrong = accountFieldError({ username, phone });
    if (wrong !== undefined) {
      showToast(wrong, TOAST_ERROR);
      return;
    }
    // The verification screen builds the row from the field.
    // eslint-disable-next-line react-hooks/immutability -- sharedData and parameters are the app's shared mutable store, written by handlers
    parameters.phone.text = phone;
    // Raised only after the local check, so a refused field returns without having to lower it.
    refresh(() => (sharedData.whiting = true));
    log('true');
    let existing: string;
    try {
      existing = await isLogin(phone);
    } catch (error) {
      stop(requestFailureText(error, lang.echecInsc), TOAST_ERROR);
      return;
    }
    // An empty answer means the number is free. A failed request throws and is caught above, so it
    // can't pass for a free number.
    if (existing !== '') {
      stop(lang.exictNum, TOAST_INFO);
      return;
    }
    const request = phoneAuth.requestCode(internationalNumber(phone));
    log(`sent ${phone}`);
    const outcome = await request;
    switch (outcome.kind) {
      case 'sent':
      case 'completed':
        // No call to stop here: replace removes this screen, and its cleanup lowers the flag.
        // Going back from verification therefore doesn't return to this form. The mounted check
        // keeps a user who left during the wait from being pulled into verification.
        if (mounted.current)
          navigation.replace('Virefication', { phone, verificationId: outcome.verificationId, mode: 1 });
        return;
      case 'failed':
        if (outcome.code === 'invalid-phone-number') {
          log('The provided phone number is not valid.');
          log(`verification failed: ${outcome.code}`);
          stop(lang.numIncorrect, TOAST_ERROR);
        } else {
          log(`verification failed: ${outcome.code}`);
          stop(authFailureText(outcome.code, lang.echecInsc), TOAST_ERROR);
        }
        return;
      case 'timedOut':
        log('timed out...');
        stop(lang.echecInsc, TOAST_ERROR);
    }
  };

  // Both fields are shared, so they are emptied before leaving. The link is drawn only while
  // whiting is false, so there is no flag to lower.
  const seConnecte = () => {
    parameters.phone.clear();
    parameters.username.clear();
    navigation.push('Login');
  };

  // Can be pressed while a request is pending. The request isn't cancelled; its late result is
  // dropped by the mounted checks.
  const back = () => {
    parameters.phone.clear();
    parameters.username.clear();
    refresh(() => (sharedData.whiting = false));
    navigation.goBack();
  };

  return (
    <View testID="CreatAcount" style={accountStyles.screen}>
      {appBar(lang.inscription, { onBack: back })}
      <ScrollView contentContainerStyle={accountStyles.body} keyboardShouldPersistTaps="handled">
        {txte(lang.ajouterVoterCoordonnes, 500, 16, textColor, { align: 'center' })}
        {nameAndPhoneFields('creat')}
        {sharedData.whiting
          ? chargement()
          : button(lang.inscirezVous, () => void submit(inscirezVous), { testID: 'creat-submit', width: '100%' })}
        {!sharedData.whiting && (
          <View style={styles.signInLine}>
            {txte(lang.avezCompt, 400, 14, titleColor)}
            {textButton(lang.seConnecte, seConnecte, { testID: 'creat-login-link' })}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  signInLine: { marginTop: 20, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
});
