import { Component, type ErrorInfo, type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { montserrat } from '@/config/fonts';
import { lang } from '@/config/lang';
import { useLanguage } from '@/config/languageSignal';
import { backGround, mainColor, textColor, white } from '@/config/style';
import { dropFirstScreen } from '@/platform/firstScreen';
import { log } from '@/platform/log';

interface CatcherProps {
  children: ReactNode;
  onRetry: () => void;
}

class Catcher extends Component<CatcherProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const detail = error instanceof Error ? (error.stack ?? String(error)) : String(error);
    log(`The screen failed to render: ${detail}${info.componentStack ?? ''}`);
  }

  render() {
    return this.state.failed ? <Failed onRetry={this.props.onRetry} /> : this.props.children;
  }
}

// A function component, so the message follows a language switch made while it shows.
function Failed({ onRetry }: { onRetry: () => void }) {
  useLanguage();
  // Nothing of the server's page may stay over this message.
  useEffect(dropFirstScreen, []);
  return (
    <View testID="error-boundary" style={styles.fill}>
      <Text style={[montserrat(500), styles.message]}>{lang.erreurSurvenue}</Text>
      <Pressable testID="error-retry" accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={[montserrat(600), styles.retryText]}>{lang.reessayer}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows "an error occurred" with a retry button instead of a blank page when rendering below it
 * throws, and logs the error. Retrying mounts the whole tree again from scratch.
 */
export function ErrorBoundary({ children }: { children: ReactNode }) {
  const [attempt, setAttempt] = useState(0);
  return (
    <Catcher key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
      {children}
    </Catcher>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: backGround, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { color: textColor, fontSize: 15, textAlign: 'center' },
  retry: { backgroundColor: mainColor, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 10 },
  retryText: { color: white, fontSize: 15 },
});
