/*
 * Draws the white TV icon in a centred, rounded 64-point square that the login and register forms
 * show above their titles.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from '../../ui/Icon';
import { colors } from '../../ui/theme';

export function TvMark() {
  return (
    <View style={styles.mark}>
      <Icon name="tv" size={32} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: colors.primary[500],
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 20,
  },
});
