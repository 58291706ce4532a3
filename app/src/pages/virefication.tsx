import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { montserrat } from '@/config/fonts';
import { lang } from '@/config/lang';
import { parameters } from '@/config/parameters';
import { sharedData } from '@/config/sharedData';
import { mainColor, radius, textColor, titleColor, white } from '@/config/style';
import { TextController } from '@/config/textController';
import { resetToHome } from '@/navigation/navigation';
import type { RootStackParamList } from '@/navigation/types';
import { log } from '@/platform/log';
import type { ProvenNumber } from '@/platform/phoneAuth';
import { internationalNumber, PhoneAuthError } from '@/platform/phoneAuthCommon';
import { phoneAuth } from '@/platform/session';
import { insert, showToast } from '@/utilis/ApiFunction';
import { useRefresh } from '@/utilis/homeFunction';
import { TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { useMounted } from '@/utilis/mounted';
import { useSubmitting } from '@/utilis/submitting';
import { appBar, button, chargement, textButton, txte, useTextController } from '@/widgets';
import { accountStyles, authFailureText, refusedFieldText, requestFailureText } from '@/widgets/accountShared';

type Props = StackScreenProps<RootStackParamList, 'Virefication'>;

/** Seconds a code is waited for; then the screen offers to send another. */
export const COUNTDOWN_S = 60;
export const CODE_LENGTH = 6;

/**
 * Presses of the confirm button in account-creation mode since the last attempt ended; any
 * press but the first of an attempt is refused, so two quick presses create one account.
 */
export let clicked = 0;

function setClicked(value: number): void {
  clicked = value;
}

let proven: { phone: string; proof: ProvenNumber } | undefined;

/**
 * What the last phone-change verification proved, handed over once: the number as typed and
 * the proof, which the taker adopts or discards. Undefined when it was left unproven.
 */
export function takeProvenNumber(): { phone: string; proof: ProvenNumber } | undefined {
  const taken = proven;
  proven = undefined;
  return taken;
}

/** The id an account-creation insert answered, or undefined when it created nothing we can use. */
function newAccountId(answer: string): string | undefined {
  // `insert` answers "true" when the reply names no id at all: that is no account to sign in with.
  return answer === '' || answer === 'true' ? undefined : answer;
}

/** The message for a refused code or an unreachable sign-in service. */
function signInFailureText(error: unknown): string {
  if (error instanceof PhoneAuthError) return authFailureText(error.code, lang.echecInsc);
  return lang.echecInsc;
}

/**
 * The six-digit code from the SMS: confirms the number, then signs in (and, for a new account,
 * creates it); for a phone change it only proves the new number and hands the proof back.
 */
export function Virefication({ navigation, route }: Props) {
  const { phone, mode, idUser } = route.params;
  const refresh = useRefresh();
  const { submit } = useSubmitting();
  const mounted = useMounted();
  const [code] = useState(() => new TextController());
  const [countdown, setCountdown] = useState(COUNTDOWN_S);
  const remaining = useRef(COUNTDOWN_S);
  // A resent code comes with an id of its own.
  const verificationId = useRef(route.params.verificationId);
  // Bumped by a resent code to run the countdown again.
  const [round, setRound] = useState(0);
  const [resending, setResending] = useState(false);
  // A sign-in-mode confirmation under way; further presses wait for it.
  const pending = useRef(false);
  // Proven once, the code is not asked of the service again if the insert has to be retried.
  const provenInCreation = useRef(false);

  // startTimer: at 0 the screen stays, offering another code (a late SMS may still be typed).
  useEffect(() => {
    const timer = setInterval(() => {
      if (remaining.current !== 0) {
        remaining.current -= 1;
        setCountdown(remaining.current);
        return;
      }
      clearInterval(timer);
      sharedData.whiting = false;
    }, 1000);
    return () => clearInterval(timer);
  }, [round]);

  const back = () => {
    // A phone change keeps the profile's fields as typed.
    if (mode !== 3) {
      parameters.phone.clear();
      parameters.username.clear();
    }
    // eslint-disable-next-line react-hooks/immutability -- sharedData and parameters are the app's shared mutable store, written by handlers
    sharedData.whiting = false;
    navigation.goBack();
  };

  const resend = async () => {
    if (resending) return;
    setResending(true);
    const outcome = await phoneAuth.requestCode(internationalNumber(phone));
    if (!mounted.current) return;
    setResending(false);
    if (outcome.kind === 'sent' || outcome.kind === 'completed') {
      verificationId.current = outcome.verificationId;
      code.clear();
      remaining.current = COUNTDOWN_S;
      setCountdown(COUNTDOWN_S);
      setRound((r) => r + 1);
      showToast(lang.codeRenvoye, TOAST_INFO);
      return;
    }
    log(`verification failed: ${outcome.kind === 'failed' ? outcome.code : outcome.kind}`);
    showToast(outcome.kind === 'failed' ? authFailureText(outcome.code, lang.attent) : lang.attent, TOAST_ERROR);
  };

  const proveNumber = async () => {
    if (pending.current) return;
    pending.current = true;
    try {
      const proof = await phoneAuth.proveNumber(verificationId.current, code.text.trim());
      if (!mounted.current) {
        await proof.discard();
        return;
      }
      // eslint-disable-next-line react-hooks/globals -- hands the proof to the screen that asked for it, after this one closes
      proven = { phone, proof };
      code.clear();
      navigation.goBack();
    } catch (error) {
      if (mounted.current) showToast(signInFailureText(error), TOAST_ERROR);
    } finally {
      pending.current = false;
    }
  };

  // The new home screen reads the stored id and loads the user.
  const signedIn = async (id: string) => {
    await sharedData.saveInfo(id);
    await sharedData.listener?.cancel();
    parameters.phone.clear();
    parameters.username.clear();
    code.clear();
    // eslint-disable-next-line react-hooks/immutability -- sharedData and parameters are the app's shared mutable store, written by handlers
    sharedData.whiting = false;
    setClicked(0);
    refresh();
    resetToHome();
  };

  const signIn = async () => {
    if (pending.current) return;
    pending.current = true;
    try {
      await phoneAuth.signIn(verificationId.current, code.text.trim());
    } catch (error) {
      // The screen stays: the user may correct the code while the countdown runs.
      if (mounted.current) showToast(signInFailureText(error), TOAST_ERROR);
      return;
    } finally {
      pending.current = false;
    }
    try {
      if (idUser === undefined || idUser === '') throw new Error('no account to sign in to');
      await signedIn(idUser);
    } catch (error) {
      showToast(requestFailureText(error, lang.echecInsc), TOAST_ERROR);
    }
  };

  const createAccount = async () => {
    setClicked(clicked + 1);
    refresh();
    if (clicked !== 1) {
      showToast(lang.echecInsc, TOAST_ERROR);
      return;
    }
    try {
      if (!provenInCreation.current) {
        try {
          await phoneAuth.signIn(verificationId.current, code.text.trim());
        } catch (error) {
          if (mounted.current) showToast(signInFailureText(error), TOAST_ERROR);
          return;
        }
        provenInCreation.current = true;
      }
      let id: string | undefined;
      try {
        id = newAccountId(
          await insert({
            table: 'user',
            data: { username: parameters.username.text, phone: parameters.phone.text, deleted: '0' },
          }),
        );
      } catch (error) {
        showToast(refusedFieldText(error) ?? requestFailureText(error, lang.echecInsc), TOAST_ERROR);
        return;
      }
      if (id === undefined) {
        showToast(lang.echecInsc, TOAST_ERROR);
        return;
      }
      showToast(lang.comptCree, TOAST_INFO);
      await signedIn(id);
    } catch (error) {
      showToast(requestFailureText(error, lang.echecInsc), TOAST_ERROR);
    } finally {
      // Whatever happened, the next press starts a new attempt.
      setClicked(0);
      refresh();
    }
  };

  const confirme = () => {
    Keyboard.dismiss();
    if (mode === 2) return signIn();
    if (mode === 3) return proveNumber();
    return createAccount();
  };

  return (
    <View testID="Virefication" style={accountStyles.screen}>
      {appBar(lang.virefication, { onBack: back })}
      <ScrollView contentContainerStyle={accountStyles.body} keyboardShouldPersistTaps="handled">
        {txte(lang.ajouterCodeVifrication, 500, 16, textColor, { align: 'center' })}
        <View style={styles.gapSmall} />
        {txte(phone, 700, 16, titleColor, { align: 'center', testID: 'verification-phone', style: styles.ltr })}
        <View style={styles.gap} />
        {countdown > 0
          ? txte(String(countdown), 700, 24, mainColor, { align: 'center', testID: 'verification-countdown' })
          : // eslint-disable-next-line react-hooks/refs -- the ref is read when the callback runs on a press, never while rendering
            resendLine(resending, () => void resend())}
        <View style={styles.gap} />
        <CodeField controller={code} />
        <View style={accountStyles.gapLarge} />
        {/* eslint-disable-next-line react-hooks/refs -- the ref is read when the callback runs on a press, never while rendering */}
        {button(lang.confirme, () => void submit(confirme), { testID: 'verification-submit', width: '100%' })}
      </ScrollView>
    </View>
  );
}

function resendLine(resending: boolean, action: () => void) {
  return (
    <View style={styles.resend}>
      {resending ? chargement() : textButton(lang.renvoyerCode, action, { testID: 'verification-resend' })}
    </View>
  );
}

/** Six cells over one invisible input, so typing, pasting and the SMS autofill all land in it. */
function CodeField({ controller }: { controller: TextController }) {
  const [text, setText] = useTextController(controller);
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const cells = Array.from({ length: CODE_LENGTH }, (_, i) => text[i] ?? '');
  return (
    <Pressable testID="verification-code-cells" onPress={() => input.current?.focus()} style={styles.cells}>
      {cells.map((digit, i) => {
        const current = focused && i === Math.min(text.length, CODE_LENGTH - 1);
        return (
          <View key={i} testID={`verification-code-cell-${i}`} style={[styles.cell, current && styles.cellCurrent]}>
            {txte(digit, 600, 22, titleColor, { align: 'center' })}
          </View>
        );
      })}
      <TextInput
        ref={input}
        testID="verification-code"
        accessibilityLabel={lang.virefication}
        value={text}
        onChangeText={(typed) => setText(typed.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        maxLength={CODE_LENGTH}
        caretHidden
        style={[montserrat(400), styles.hiddenInput]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  gapSmall: { height: 8 },
  gap: { height: 20 },
  ltr: { writingDirection: 'ltr' },
  // Digits read left to right in both languages.
  cells: { flexDirection: 'row', direction: 'ltr', justifyContent: 'center', gap: 8 },
  cell: {
    width: 45,
    height: 52,
    borderRadius: radius / 2,
    borderWidth: 1,
    borderColor: textColor,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellCurrent: { borderColor: mainColor, borderWidth: 2 },
  resend: { alignItems: 'center', minHeight: 30 },
  hiddenInput: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, opacity: 0, color: 'transparent' },
});
