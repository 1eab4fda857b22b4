/** The control-room contacts, signed in (drawer) or public (before sign-in): one design, two label sets. */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@/ui/icons';
import dialler from '@/platform/dialler';
import { useAuth } from '@/core/auth';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import { useFocusChange, useMounted } from '@/core/useFocusChange';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { horizontalScale, moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { AsOfLine } from '@/ui/AsOfLine';
import { EMPTY_CONTACTS, loadContacts, type ContactRecord } from './infoApi';

export type ContactsVariant = 'signedIn' | 'public';

// The Hindi word for telephone is written with the single letter U+095E (FA), which editors would otherwise decompose.
const TELEPHONE = 'Telephone / टेली\u095Eोन';

export const CONTACT_ROWS: readonly {
  key: keyof ContactRecord;
  icon: 'email' | 'call';
  label: Record<ContactsVariant, string>;
}[] = [
  {
    key: 'email',
    icon: 'email',
    label: { signedIn: 'Command & Control Centre / कमांड एंड कंट्रोल सेंटर', public: 'Toll Free No / टोल फ्री नंबर' },
  },
  { key: 'contact_1', icon: 'call', label: { signedIn: TELEPHONE, public: TELEPHONE } },
  { key: 'contact_2', icon: 'call', label: { signedIn: 'Mobile / मोबाइल नंबर', public: 'Mobile / मोबाइल नंबर' } },
];

export function ContactsScreen({ variant }: { variant: ContactsVariant }) {
  const { authUserData } = useAuth();
  const [contacts, setContacts] = useState<ContactRecord>(EMPTY_CONTACTS);
  /** When the numbers shown were fetched, when they are the ones kept from an earlier answer. */
  const [asOf, setAsOf] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useMounted();

  useFocusChange(() => {
    setLoading(true);
    // A screen opened straight from its address may come before the record has loaded from the store.
    const key =
      authUserData.auth_key !== null ? Promise.resolve(authUserData.auth_key) : _get_item_securestore('auth_key');
    void key.then(loadContacts).then((looked) => {
      if (!mounted.current) return;
      if (looked) {
        setContacts(looked.value);
        setAsOf(looked.keptFrom);
      }
      setLoading(false);
    });
  });

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <LoadingIndicator visible={loading} text="Loading" />
      <Image
        testID="contact-picture"
        source={require('@assets/images/contact.jpg')}
        style={styles.picture}
        resizeMode="cover"
      />
      <View style={styles.asOf}>
        <AsOfLine what="Numbers" keptFrom={asOf} testID="contacts-as-of" />
      </View>
      {CONTACT_ROWS.map((row) => (
        <Pressable
          key={row.key}
          accessibilityRole="link"
          testID={`contact-${row.key}`}
          onPress={() => void dialler.dial(contacts[row.key])}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <MaterialIcons name={row.icon} size={moderateScale(30)} color="#333" />
          <View style={styles.texts}>
            <ThemedText style={styles.label}>{row.label[variant]}</ThemedText>
            <ThemedText type="defaultSemiBold" style={styles.value}>
              {contacts[row.key]}
            </ThemedText>
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // On a wide window the column keeps a phone-like width: a picture as wide as a desktop, cropped to its
  // fixed height, would lose the top and bottom of its artwork.
  content: { paddingBottom: 24, width: '100%', maxWidth: 560, alignSelf: 'center' },
  picture: { width: '100%', height: horizontalScale(300) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E1E5EB',
  },
  pressed: { backgroundColor: '#F2F5F9' },
  asOf: { paddingHorizontal: 20, paddingTop: 6 },
  texts: { flex: 1 },
  label: { color: '#6B7280', fontSize: moderateScale(14), lineHeight: moderateScale(20) },
  value: { fontSize: moderateScale(16), color: '#11181C', minHeight: moderateScale(24) },
});
