import { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useDirection } from '@/config/direction';
import { lang } from '@/config/lang';
import { mainColor, radius, textColor, white } from '@/config/style';
import { type CloseDialog, showDialog } from '@/navigation/dialog';
import { openAndWait } from '@/navigation/navigation';

import { button } from './rows';
import { titel, txte } from './text';

export interface AlertBoxProps {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode[];
  testID?: string;
}

/** The body of an alert dialog: white, rounded, title, content, then the actions at the end side. */
export function AlertBox({ title, content, actions = [], testID = 'alert' }: AlertBoxProps) {
  const d = useDirection();
  return (
    <View testID={testID} accessibilityRole="alert" style={[styles.alert, d.style]}>
      {title != null && <View style={styles.alertTitle}>{title}</View>}
      {content != null && <View style={styles.alertContent}>{content}</View>}
      {actions.length > 0 && (
        <View style={styles.alertActions}>
          {actions.map((action, i) => (
            <View key={i} style={styles.alertAction}>
              {action}
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/** A flat text button, as dialogs use. */
export function textButton(text: string, action: () => void, options: { testID?: string; color?: string } = {}) {
  return (
    <Pressable testID={options.testID} accessibilityRole="button" onPress={action} style={styles.textButton}>
      {txte(text, 600, 15, options.color ?? mainColor)}
    </Pressable>
  );
}

/**
 * The dialog shown when an action needs an account and nobody is signed in. "Inscription" opens
 * the account creation screen ("Se connecter" the sign-in) and closes the dialog once that screen
 * is closed; "Annuler" closes it with false.
 */
export function attentionAlert(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <AttentionAlert close={close} />);
}

function AttentionAlert({ close }: { close: CloseDialog<boolean> }) {
  const actions: ReactNode[] = [
    button(
      lang.inscription,
      () => {
        void openAndWait('CreatAcount').then(() => close());
      },
      { testID: 'attention-inscription' },
    ),
    // An account the user already has is one tap away too.
    button(
      lang.seConnecte,
      () => {
        void openAndWait('Login').then(() => close());
      },
      { testID: 'attention-sign-in', outlined: true },
    ),
    button(lang.cancel, () => close(false), { testID: 'attention-cancel', outlined: true }),
  ];
  return (
    <AlertBox
      testID="attentionAlert"
      title={titel(lang.attention)}
      content={txte(lang.overCompt, 400, 16, textColor)}
      actions={actions}
    />
  );
}

const styles = StyleSheet.create({
  alert: { backgroundColor: white, borderRadius: radius, padding: 24, width: '100%', maxWidth: 400 },
  alertTitle: { marginBottom: 16 },
  alertContent: { marginBottom: 24 },
  alertActions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  alertAction: {},
  textButton: { paddingHorizontal: 12, paddingVertical: 8 },
});
