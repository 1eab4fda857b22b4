/** The shared arrangement of the no-internet and error screens: a picture, a message and "Retry". */
import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useRouter } from 'expo-router';
import { ROUTES } from '@/core/routes';
import { moderateScale, verticalScale } from '@/ui/scale';
import { PillButton } from '@/ui/PillButton';
import { ThemedText } from '@/ui/ThemedText';

export interface StatusScreenProps {
  image: ImageSourcePropType;
  /**
   * Joined with a newline into a single text, so each entry starts its own line: two entries give
   * two lines, and an empty array gives an empty text.
   */
  lines: string[];
  retryColor: string;
  testID?: string;
}

/**
 * Retry repeats no request itself: it pushes the start route, so what failed is tried again from
 * there. The message has the same dark colour in both themes because the container behind it is
 * white in both; a themed text colour could vanish against it.
 */
export function StatusScreen({ image, lines, retryColor, testID }: StatusScreenProps) {
  const router = useRouter();
  return (
    <View style={styles.container} testID={testID}>
      <Image source={image} style={styles.image} resizeMode="contain" />
      <ThemedText type="defaultSemiBold" style={styles.text} lightColor="#1F2933" darkColor="#1F2933">
        {lines.join('\n')}
      </ThemedText>
      <PillButton
        title="Retry"
        color={retryColor}
        textColor="#0F1F3D"
        onPress={() => router.push(ROUTES.start)}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', padding: 24 },
  image: { width: '100%', height: verticalScale(300) },
  text: {
    fontSize: moderateScale(18),
    lineHeight: moderateScale(28),
    textAlign: 'center',
    marginVertical: verticalScale(20),
  },
  button: { minWidth: 180 },
});
