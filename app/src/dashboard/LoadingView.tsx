/** The first-load view of the dashboard body: a white area with a large spinner near its top. */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { verticalScale } from '@/ui/scale';

export default function LoadingView() {
  return (
    <View style={styles.container} testID="dashboard-loading">
      <ActivityIndicator size="large" color="#333" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', paddingTop: verticalScale(60) },
});
