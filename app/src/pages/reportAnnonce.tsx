/*
 * Asks the user why an ad is being reported, sends the answer and tells them how it went. The
 * dialog keeps the picked reason and the typed text in its own state and hands both over through
 * `close`; nothing is sent while it is open. `askAndReport` waits for that choice, makes the
 * request and turns either outcome into a toast, so a failed request gives its caller false
 * instead of an exception.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useDirection } from '@/config/direction';
import { lang } from '@/config/lang';
import { mainColor, textColor } from '@/config/style';
import { type CloseDialog, showDialog } from '@/navigation/dialog';
import { notSupported, REPORT_REASONS, reportAnnonce, type ReportReason, reportsSpent } from '@/utilis/adActions';
import { showToast } from '@/utilis/ApiFunction';
import { failureText } from '@/utilis/failureText';
import { TOAST_ERROR, TOAST_INFO } from '@/utilis/messages';
import { AlertBox, button, titel, txte } from '@/widgets';

/** The server keeps at most this much of a report's text. */
export const REPORT_TEXT_MAX = 500;

export interface ReportChoice {
  reason: ReportReason;
  text: string;
}

function ReportDialog({ close }: { close: CloseDialog<ReportChoice> }) {
  const d = useDirection();
  // Undefined until a row is tapped, so no reason is preselected and the send button starts
  // disabled.
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [text, setText] = useState('');
  // Being a `Record`, this fails to type-check if a `ReportReason` has no label. The order of the
  // rows comes from `REPORT_REASONS`, not from here.
  const reasons: Record<ReportReason, string> = {
    fraud: lang.raisonFraude,
    category: lang.raisonCategorie,
    sold: lang.raisonVendue,
    offensive: lang.raisonChoquant,
    duplicate: lang.raisonDouble,
  };
  // The text is optional: with only a reason picked, `text` goes out as ''. The `reason &&` guard
  // also narrows the type, since `ReportChoice` needs a defined reason.
  return (
    <AlertBox
      testID="report-dialog"
      title={titel(lang.signalerTitre)}
      content={
        <View accessibilityRole="radiogroup">
          {REPORT_REASONS.map((code) => (
            <Pressable
              key={code}
              testID={`report-reason-${code}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: reason === code }}
              onPress={() => setReason(code)}
              style={styles.reason}
            >
              <View style={[styles.dot, reason === code && styles.dotOn]} />
              {txte(reasons[code], 400, 15, textColor)}
            </Pressable>
          ))}
          <TextInput
            testID="report-text"
            value={text}
            onChangeText={setText}
            maxLength={REPORT_TEXT_MAX}
            multiline
            placeholder={lang.signalerTexte}
            style={[styles.text, { textAlign: d.start }]}
          />
        </View>
      }
      actions={[
        button(lang.signalerEnvoyer, () => reason && close({ reason, text }), {
          testID: 'report-send',
          disabled: reason === undefined,
        }),
        button(lang.cancel, () => close(), { testID: 'report-cancel', outlined: true }),
      ]}
    />
  );
}

/** Asks for a reason and sends the report; true once the server has it. */
export async function askAndReport(idAnnonce: string): Promise<boolean> {
  const choice = await showDialog<ReportChoice>((close) => <ReportDialog close={close} />);
  // Cancel closes with no value, which ends here with no request and no toast.
  if (choice === undefined) return false;
  try {
    await reportAnnonce(idAnnonce, choice.reason, choice.text);
  } catch (error) {
    // The specific causes are tested before the general one: a server without reports, then a
    // used-up allowance, and only then `failureText` with the report's own wording passed along.
    const message = notSupported(error, 'report')
      ? lang.serveurAncien
      : reportsSpent(error)
        ? lang.signalerLimite
        : failureText(error, lang.signalerEchec);
    showToast(message, TOAST_ERROR);
    return false;
  }
  showToast(lang.signalerMerci, TOAST_INFO);
  return true;
}

/**
 * A radius of 9 on an 18 by 18 box makes the dot a circle; `dotOn` only fills it, so picking a
 * reason moves nothing.
 */
const styles = StyleSheet.create({
  reason: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: mainColor },
  dotOn: { backgroundColor: mainColor },
  text: {
    marginTop: 8,
    minHeight: 70,
    borderWidth: 1,
    borderColor: textColor,
    borderRadius: 10,
    padding: 8,
    color: textColor,
    fontSize: 14,
  },
});
