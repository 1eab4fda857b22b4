/**
 * The side drawer's panel: logo, tagline, the entries, the sync indicator, the device's alert
 * notifications, and sign-out at the foot.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AntDesign, MaterialCommunityIcons } from '@/ui/icons';
import { DrawerContentScrollView, type DrawerContentComponentProps } from 'expo-router/drawer';
import { useRouter, type Href } from 'expo-router';
import { ROUTE_NAMES, ROUTES } from '@/core/routes';
import { AppBrandLogo } from '@/ui/AppBrandLogo';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { SyncIndicator } from '@/sync/SyncIndicator';
import NotificationsControl from '@/notifications/NotificationsControl';

/**
 * The key serves as the React list key, so it must be unique within DRAWER_ENTRIES. An entry
 * without stackRoute is opened by pushing its href; one with it falls back to the href only when
 * the surrounding navigator does not list that name.
 */
type Entry = { key: string; label: string; href: Href; icon: React.ReactNode; stackRoute?: string };

/**
 * Worked out once when the module loads, and shared by the entry icons and the logout icon so that
 * they line up.
 */
const ICON = moderateScale(24);

/**
 * Array order is display order. The icons are elements built once at module load and reused on
 * every render. Logout is not among these entries: the panel draws it separately, outside the
 * scrolling part.
 */
export const DRAWER_ENTRIES: Entry[] = [
  {
    key: 'dashboard',
    label: 'Dashboard (डैशबोर्ड)',
    href: ROUTES.dashboard,
    icon: <AntDesign name="home" size={ICON} color="#FFFFFF" />,
  },
  {
    key: 'warning',
    label: 'Warning (चेतावनी)',
    href: ROUTES.publicWarning,
    // Opened by name in the stack above the drawer: a path alone would resolve to the drawer's own
    // "Warning" route, the signed-in one.
    stackRoute: ROUTE_NAMES.publicWarning,
    icon: <MaterialCommunityIcons name="fire" size={ICON} color="#FFFFFF" />,
  },
  {
    key: 'announcements',
    label: 'Announcements',
    href: ROUTES.announcements,
    icon: <MaterialCommunityIcons name="cannabis" size={ICON} color="#FFFFFF" />,
  },
  {
    key: 'contacts',
    label: 'Contact (कंट्रोल रूम से संपर्क करे)',
    href: ROUTES.controlRoomInformation,
    icon: <MaterialCommunityIcons name="contacts" size={ICON} color="#FFFFFF" />,
  },
  {
    key: 'offlineMap',
    label: 'Offline map',
    href: ROUTES.offlineMap,
    icon: <MaterialCommunityIcons name="map-outline" size={ICON} color="#FFFFFF" />,
  },
];

/**
 * Expects the props the drawer navigator hands to its drawerContent: they are passed on whole to
 * the scroll view, and their navigation object is used to reach the stack above. The foot with the
 * logout button is a sibling of the scroll view, not a child, so it stays in view however far the
 * entries are scrolled.
 */
export function DrawerPanel(props: DrawerContentComponentProps) {
  const router = useRouter();
  return (
    <View style={styles.panel}>
      <DrawerContentScrollView {...props} contentContainerStyle={styles.scroll}>
        <View style={styles.brand}>
          <AppBrandLogo variant="dark" size={moderateScale(110)} />
          <ThemedText type="subtitle" style={styles.tagline}>
            An initiative of Velmora Forest Department
          </ThemedText>
        </View>
        <View style={styles.rule} />
        {DRAWER_ENTRIES.map((entry) => (
          <Pressable
            key={entry.key}
            accessibilityRole="button"
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            onPress={() => {
              // Only an entry with a stackRoute looks up the parent navigator. Dashboard has none,
              // so stack is undefined, inStack becomes false and the press ends in
              // router.push(ROUTES.dashboard).
              const stack = entry.stackRoute ? props.navigation.getParent() : undefined;
              // The name is checked against the parent's own route list first, because navigating
              // to a name that no navigator knows would leave the press without effect. For
              // Warning, the parent must list ROUTE_NAMES.publicWarning for this to be true.
              const inStack = !!stack && !!entry.stackRoute && stack.getState().routeNames.includes(entry.stackRoute);
              // The cast narrows the parent to the one call used here, navigate with a plain route
              // name. Without a parent, or when it lacks the name, the href is still pushed, so a
              // press always asks for some navigation.
              if (inStack) (stack as { navigate: (name: string) => void }).navigate(entry.stackRoute as string);
              else router.push(entry.href);
            }}
          >
            {entry.icon}
            <ThemedText style={styles.entryLabel}>{entry.label}</ThemedText>
          </Pressable>
        ))}
        <View style={styles.rule} />
        <SyncIndicator variant="drawer" />
        <View style={styles.rule} />
        <View style={styles.notifications}>
          <NotificationsControl tone="dark" />
        </View>
      </DrawerContentScrollView>
      <View style={styles.foot}>
        <View style={styles.rule} />
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          onPress={() => router.push(ROUTES.logout)}
        >
          <MaterialCommunityIcons name="logout" size={ICON} color="#FFFFFF" />
          <ThemedText type="defaultSemiBold" style={styles.logoutLabel}>
            Logout (लॉगआउट करे)
          </ThemedText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The entry and pressed styles are shared by the listed entries and the logout button. The
 * flexShrink on entryLabel lets a long label, such as the bilingual Contact one, wrap beside its
 * icon instead of running past the panel's edge.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: Colors.SpashScreenText },
  scroll: { paddingTop: 24 },
  brand: { alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  tagline: { color: '#FFFFFF', fontSize: moderateScale(15), textAlign: 'center', lineHeight: moderateScale(22) },
  rule: { height: 1, backgroundColor: '#FFFFFF', marginVertical: 16, marginHorizontal: 12 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 12,
    paddingHorizontal: 18,
    borderRadius: 8,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  entryLabel: { color: '#FFFFFF', fontSize: moderateScale(14), flexShrink: 1 },
  logoutLabel: { color: '#FFFFFF', fontSize: moderateScale(15) },
  foot: { paddingBottom: 12 },
  notifications: { paddingHorizontal: 18 },
});
