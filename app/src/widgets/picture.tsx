import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { type ImageStyle, StyleSheet } from 'react-native';

const loadingGif = require('../../assets/charg.gif');
const noImg = require('../../assets/noImg.png');

function CachedImage({
  address,
  style,
  urgent,
  alt,
  onLoad,
}: {
  address: string;
  style?: ImageStyle;
  urgent?: boolean;
  alt: string;
  onLoad?: () => void;
}) {
  const [failed, setFailed] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- starts over when the address changes; deriving it during render would drop the retry state
  useEffect(() => setFailed(false), [address]);
  if (failed || address === '') {
    return (
      <Image
        testID="noImg"
        source={noImg}
        accessibilityLabel={alt}
        contentFit="cover"
        onLoad={onLoad}
        style={[styles.fill, style]}
      />
    );
  }
  return (
    <Image
      testID="cashedImg"
      source={{ uri: address }}
      accessibilityLabel={alt}
      cachePolicy="disk"
      contentFit="cover"
      placeholder={loadingGif}
      placeholderContentFit="cover"
      onError={() => setFailed(true)}
      onLoad={onLoad}
      // The page's largest picture is asked for at once and first, not when the browser has
      // decided it is near the viewport.
      loading={urgent ? 'eager' : undefined}
      priority={urgent ? 'high' : undefined}
      style={[styles.fill, style]}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * A network picture through the picture cache; the loading picture meanwhile, "noImg" if it
 * fails. `urgent`: the picture the first screen is judged by, fetched before the others.
 * `alt`: what the picture shows, for screen readers; empty (the default) for a decoration.
 * `onLoad`: called once the picture (or the one standing for a failed one) is there.
 */
export function cashedImg(
  address: string,
  options: { style?: ImageStyle; urgent?: boolean; alt?: string; onLoad?: () => void } = {},
) {
  return (
    <CachedImage
      address={address}
      style={options.style}
      urgent={options.urgent}
      alt={options.alt ?? ''}
      onLoad={options.onLoad}
    />
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
