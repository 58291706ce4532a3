import { StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';
import { mainColor, textColor } from '@/config/style';
import { showDialog } from '@/navigation/dialog';
import { obtainDeviceStore } from '@/platform/deviceStore';
import { AlertBox, textButton, txte } from '@/widgets';

import { normalizePhone } from './numerals';

/** The device key remembering that the safety advice was read. */
export const SAFETY_SEEN_KEY = 'contactSafetySeen';

/**
 * A phone number as wa.me wants it: digits only, Algeria's 213 first. A national number drops
 * its leading 0; "+213" and "00213" keep the 213.
 */
export function whatsappNumber(phone: string): string {
  const written = normalizePhone(phone);
  const digits = written.replace(/\D/g, '');
  if (written.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('0')) return `213${digits.slice(1)}`;
  return digits.startsWith('213') ? digits : `213${digits}`;
}

function SafetyCard({ close }: { close: () => void }) {
  const advice = [lang.conseilLieuPublic, lang.conseilPayer, lang.conseilCarteGrise];
  return (
    <AlertBox
      testID="safety-card"
      title={txte(lang.conseilsSecurite, 700, 16, mainColor)}
      content={
        <View>
          {advice.map((text, i) => (
            <View key={i} style={styles.line}>
              {txte(`• ${text}`, 500, 14, textColor)}
            </View>
          ))}
        </View>
      }
      actions={[textButton(lang.jaiCompris, close, { testID: 'safety-understood' })]}
    />
  );
}

/** Shows the safety advice; resolves when it is closed. */
export async function showSafetyAdvice(): Promise<void> {
  // Not dismissed by a tap beside it: the advice is read through to "J'ai compris".
  await showDialog<void>((close) => <SafetyCard close={() => close()} />, { dismissible: false });
}

/**
 * Runs a contact with a seller; the first one on this device shows the safety advice before.
 * A store that fails to answer shows the advice again rather than never.
 */
export async function contactSafely(contact: () => Promise<void>): Promise<void> {
  let seen = false;
  try {
    seen = (await (await obtainDeviceStore()).getItem(SAFETY_SEEN_KEY)) === '1';
  } catch {
    seen = false;
  }
  if (!seen) {
    await showSafetyAdvice();
    try {
      await (await obtainDeviceStore()).setItem(SAFETY_SEEN_KEY, '1');
    } catch {
      // Not remembered: the advice shows again next time, the contact still goes ahead.
    }
  }
  await contact();
}

const styles = StyleSheet.create({
  line: { paddingVertical: 3 },
});
