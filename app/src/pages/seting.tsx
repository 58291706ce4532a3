/*
 * Draws a static page of terms, followed by two pressable lines: one starts a prepared email, the
 * other opens the safety advice. The page holds no state; its texts come from `lang` and the
 * address from `settings`.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { lang } from '@/config/lang';
import { settings } from '@/config/settings';
import { backGround, mainColor, textColor, titleColor, white } from '@/config/style';
import { Icon } from '@/icons/icon';
import { urlLauncher } from '@/platform/urlLauncher';
import { showSafetyAdvice } from '@/utilis/contactSafety';
import { logUncaught } from '@/utilis/homeFunction';
import { appBar, titel, txte } from '@/widgets';

/** The prepared message of the contact line; the same in both languages. */
export function contactAddress(email: string = settings.contactEmail): string {
  // The address goes in as it stands, without encoding, so it must already be valid inside a
  // mailto link. The subject and body are fixed, and the body's space has to be written as %20.
  return `mailto:${email}?subject=News&body=New%20plugin`;
}

/** Terms of use and the operator's contact address. */
export function Seting() {
  // The link is built at each press, from the address `settings` holds then. The empty catch keeps
  // a rejected launch from surfacing as an unhandled rejection.
  const write = () => {
    // No mail application: nothing to tell the user, the screen stays.
    urlLauncher()
      .launch(contactAddress())
      .catch(() => undefined);
  };

  return (
    <View testID="Seting" style={styles.screen}>
      {appBar(lang.seting)}
      <ScrollView contentContainerStyle={styles.body}>
        {paragraph(lang.condition, 'terms-condition', 16)}
        <View style={styles.gap} />
        {titel(lang.modifcond)}
        <View style={styles.gapSmall} />
        {paragraph(lang.jpeusModf, 'terms-changes')}
        <View style={styles.gapSmall} />
        {paragraph(lang.termDate, 'terms-date')}
        <View style={styles.gap} />
        {titel(lang.nousContact)}
        <View style={styles.gapSmall} />
        {paragraph(lang.siavezqst, 'terms-questions')}
        <View style={styles.gap} />
        <Pressable testID="terms-contact" accessibilityRole="link" onPress={write} style={styles.contact}>
          <View style={styles.contactIcon}>
            <Icon name="email" size={18} color={white} />
          </View>
          <View style={styles.contactGap} />
          {txte(settings.contactEmail, 600, 16, titleColor)}
        </Pressable>
        <View style={styles.gap} />
        <Pressable
          testID="safety-advice"
          accessibilityRole="button"
          onPress={() => void showSafetyAdvice().catch(logUncaught)}
          style={styles.contact}
        >
          {txte(lang.conseilsSecurite, 600, 16, mainColor)}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Gives the terms texts one look: weight 400, justified, size 15 unless the caller passes another,
 * as the opening conditions do with 16.
 */
function paragraph(text: string, testID: string, size = 15) {
  return txte(text, 400, size, textColor, { align: 'justify', testID });
}

/**
 * The icon's radius of 17 is half its side of 34, which makes it a circle; change both together.
 * The safety line reuses `contact`, so an edit there moves both pressable lines.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backGround },
  body: { paddingHorizontal: 20, paddingVertical: 20 },
  gap: { height: 20 },
  gapSmall: { height: 8 },
  contact: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  contactIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: mainColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactGap: { width: 10 },
});
