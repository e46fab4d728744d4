/*
 * Lays out the common frame of a screen: a background view padded by the safe-area insets, with
 * the children inside either a scroll view or a plain one. The body is built first, wrapped in a
 * keyboard-avoiding view if asked, then put in the frame. Showing the status bar is a side effect,
 * kept in step with the same background colour the frame is painted in.
 */
import { useEffect, type ReactElement, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { StatusBarStyle } from '../platform/safearea/types';
import { useInsets } from './safeArea';
import { showStatusBar } from './statusBar';
import { colors } from './theme';

export interface ScreenProps {
  children?: ReactNode;
  scroll?: boolean;
  safeArea?: boolean;
  keyboardAvoiding?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  statusBarStyle?: StatusBarStyle;
  backgroundColor?: string;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}

export function Screen({
  children,
  scroll = true,
  safeArea = true,
  keyboardAvoiding = false,
  style,
  contentStyle,
  statusBarStyle = 'dark-content',
  backgroundColor = colors.background,
  refreshControl,
  testID,
}: ScreenProps) {
  const insets = useInsets();
  // Runs after the first render and again only when the style or the colour changes, so other
  // renders leave the status bar alone.
  useEffect(() => {
    showStatusBar(statusBarStyle, backgroundColor);
  }, [statusBarStyle, backgroundColor]);

  // A refreshControl takes effect only in the scrolling form; contentStyle applies to both.
  const body = scroll ? (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.scrollContent, contentStyle]}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.fill, styles.plainContent, contentStyle]}>{children}</View>
  );

  // The caller's style comes after these paddings in the array, so a paddingTop given there
  // replaces the inset.
  const frameInsets = safeArea
    ? { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }
    : null;

  return (
    <View testID={testID} style={[styles.fill, { backgroundColor }, frameInsets, style]}>
      {keyboardAvoiding ? (
        <KeyboardAvoidingView style={styles.fill} behavior="padding">
          {body}
        </KeyboardAvoidingView>
      ) : (
        body
      )}
    </View>
  );
}

/**
 * flexGrow lets short content fill the scroll view while long content still grows past it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 20 },
  plainContent: { paddingHorizontal: 20 },
});
