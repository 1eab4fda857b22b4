/**
 * The signed-in group: a side drawer with its own header and the custom panel. It is shown only while the
 * start-up decision has opened the signed-in area; any other way in (the browser's Back or Forward after
 * a sign-out, a typed address, a reload) goes to the start screen, which checks the key first and then
 * opens the address asked for.
 */
import React, { useState } from 'react';
import { View } from 'react-native';
import { Redirect, useGlobalSearchParams, usePathname, useSegments, type Href } from 'expo-router';
import { Drawer } from 'expo-router/drawer';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ROUTES } from '@/core/routes';
import { isSignedInAreaOpen, requestSignedInAddress } from '@/core/signedInArea';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { DrawerPanel } from './DrawerPanel';
import { drawerTitle } from './headerTitles';

export default function Layout() {
  const insets = useSafeAreaInsets();
  const pathname = usePathname();
  const segments = useSegments();
  const params = useGlobalSearchParams();
  // Decided when the area is entered: the sign-out closes it while its own screen is still on view.
  const [open] = useState(() => {
    const isOpen = isSignedInAreaOpen();
    // The full path, groups included: "/Warning" alone would be the public warnings, not the drawer's.
    const full = segments.some((segment) => segment.startsWith('[')) ? pathname : `/${segments.join('/')}`;
    if (!isOpen) requestSignedInAddress({ pathname: full, params } as Href);
    return isOpen;
  });
  if (!open) return <Redirect href={ROUTES.start} />;
  return (
    <View style={{ flex: 1, paddingBottom: insets.bottom }}>
      <Drawer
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
