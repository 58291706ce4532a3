/*
 * Provides the loading visuals: a circle animated in code, and a picture that fills whatever box
 * holds it. `ligneGif` reuses that picture inside a thin clipped bar, while `Pulse` runs its own
 * loop from mount to unmount.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type ViewStyle } from 'react-native';

import { mainColor, white } from '@/config/style';

const loadingGif = require('../../assets/charg.gif');

function Pulse() {
  // The lazy initialiser keeps one animated value across renders; a fresh one each time would
  // restart the pulse.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each pass runs from 0 to 1. Halfway, the circle is 40 across at opacity 0.5; at the end it
    // is full size but transparent, so the jump back to 0 goes unseen.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1000,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Without this the loop would go on after the component is gone.
    return () => loop.stop();
  }, [progress]);
  return (
    <View testID="chargement" accessibilityRole="progressbar" style={styles.pulseBox}>
      <Animated.View
        style={[
          styles.pulse,
          {
            opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
            transform: [{ scale: progress }],
          },
        ]}
      />
    </View>
  );
}

/** A centred pulsing circle, 80 across, one pulse per second. */
export function chargement() {
  return <Pulse />;
}

/** The animated loading picture, covering its box. */
export function gifImg() {
  return (
    <Image
      testID="gifImg"
      source={loadingGif}
      accessibilityLabel=""
      contentFit="cover"
      style={styles.fill}
      accessibilityIgnoresInvertColors
    />
  );
}

/** A skeleton line of a loading placeholder: the loading picture in a bar 10 high. */
export function ligneGif(width: ViewStyle['width']) {
  // The radius of 5 is half the bar's height, which rounds its ends fully.
  return (
    <View style={[styles.gifLine, { width }]}>
      <View style={styles.gifLineClip}>{gifImg()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  pulseBox: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', width: 80, height: 80 },
  pulse: { width: 80, height: 80, borderRadius: 40, backgroundColor: mainColor },
  gifLine: { height: 10, backgroundColor: white },
  gifLineClip: { flex: 1, borderRadius: 5, overflow: 'hidden' },
});
