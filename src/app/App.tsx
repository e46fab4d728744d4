import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

export function App() {
  return (
    <View style={styles.root} testID="app-loading">
      <ActivityIndicator size="large" color="#4f46e5" />
      <Text style={styles.message}>Loading...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, backgroundColor: '#fff' },
  message: { marginTop: 16, fontSize: 16, color: '#4b5563' },
});
