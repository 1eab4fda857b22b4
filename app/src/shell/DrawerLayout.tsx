/**
 * The signed-in group: a side drawer with its own header and the custom panel. It is shown only while the
 * start-up decision has opened the signed-in area; any other way in (the browser's Back or Forward after
 * a sign-out, a typed address, a reload) shows the start screen first, which checks the key: when it
 * chooses the dashboard, the address asked for opens in place; otherwise its choice replaces the area.
 */
import React, { useCallback, useState } from 'react';
import { View } from 'react-native';
import { Drawer } from 'expo-router/drawer';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isSignedInAreaOpen } from '@/core/signedInArea';
import { useNotificationRouting } from '@/notifications/useNotificationRouting';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { DrawerPanel } from './DrawerPanel';
import { drawerTitle } from './headerTitles';
import { CustomSplashScreen } from './screens/CustomSplashScreen';

/** Inside the signed-in area: notifications in front, and taps on them, lead to their alerts. */
function NotificationRouting() {
  useNotificationRouting();
  return null;
}

export default function Layout() {
  const insets = useSafeAreaInsets();
  // Decided when the area is entered: the sign-out closes it while its own screen is still on view.
  const [open, setOpen] = useState(isSignedInAreaOpen);
  const openInPlace = useCallback(() => setOpen(true), []);
  if (!open) return <CustomSplashScreen onDashboard={openInPlace} />;
  return (
    <View style={{ flex: 1, paddingBottom: insets.bottom }}>
      <NotificationRouting />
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
