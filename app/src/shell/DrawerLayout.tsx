/** The signed-in group: a side drawer with its own header and the custom panel. */
import React from 'react';
import { View } from 'react-native';
import { Drawer } from 'expo-router/drawer';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { DrawerPanel } from './DrawerPanel';
import { drawerTitle } from './headerTitles';

export default function Layout() {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, paddingBottom: insets.bottom }}>
      <Drawer
        // "Back" (and an action screen's "Close") returns to the drawer screen that opened the current one.
        backBehavior="history"
        drawerContent={(props) => <DrawerPanel {...props} />}
        screenOptions={({ route }) => ({
          title: drawerTitle(route.name),
          headerStyle: { backgroundColor: Colors.SpashScreenText },
          headerTintColor: '#FFFFFF',
          headerTitleStyle: { fontFamily: 'NotoSans_SemiBold', color: '#FFFFFF', fontSize: moderateScale(16) },
          drawerStyle: { backgroundColor: Colors.SpashScreenText },
        })}
      />
    </View>
  );
}
