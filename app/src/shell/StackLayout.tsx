/** The stack of every screen: public screens, the start screen and the signed-in drawer group. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { AppBrandLogo } from '@/ui/AppBrandLogo';
import { Colors } from '@/ui/colors';
import { horizontalScale, moderateScale } from '@/ui/scale';
import { keepForTheField, SIGN_IN_SCREENS } from './fieldSet';
import { STACK_HEADERLESS, stackTitle } from './headerTitles';

/**
 * Takes the title as a plain string and keeps it to one line, so a long title is cut short rather
 * than making the header taller.
 */
function HeaderTitle({ children }: { children: string }) {
  return (
    <View style={styles.titleRow}>
      <AppBrandLogo size={horizontalScale(40)} />
      <Text style={styles.title} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

export default function RootLayout() {
  return (
    <>
      <StatusBar style="dark" />
      <Stack
        screenListeners={({ route }) => ({
          // Fires each time the screen gains focus, also on coming back to it, so keepForTheField
          // can be called several times in one run.
          focus: () => {
            if (SIGN_IN_SCREENS.has(route.name)) keepForTheField();
          },
        })}
        screenOptions={({ route }) => ({
          title: stackTitle(route.name),
          headerShown: !STACK_HEADERLESS.has(route.name),
          headerStyle: { backgroundColor: Colors.SpashScreenText },
          headerTintColor: '#FFFFFF',
          headerTitleStyle: styles.title,
          // The children are the text of the title option above, so stackTitle decides what is
          // shown. HeaderTitle applies styles.title itself, since a custom title component does
          // not pick up headerTitleStyle unless it uses the style it is given.
          headerTitle: (props) => <HeaderTitle>{props.children}</HeaderTitle>,
        })}
      />
    </>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontFamily: 'NotoSans_SemiBold', color: '#FFFFFF', fontSize: moderateScale(16) },
});
