/*
 * Catches an error thrown while rendering its children, shows a crash view in their place, and
 * then reports the crash and forces an update check. React first calls the static method to store
 * the error, which makes render switch to the crash view, and afterwards componentDidCatch for the
 * side effects. Handlers come from the props, or else from a module-wide default that the app
 * sets. A failure in either handler ends as a console warning, so it can't bring down the crash
 * view.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** What the boundary does beyond showing the crash view: report the crash, and ask for a fixed version. */
export interface ScreenCrashHandling {
  report(where: 'screenCrash', callId: null, error: Error): void;
  checkForUpdates(force: boolean): Promise<void>;
}

/**
 * Starts empty, so a crash before the app has set it finds no handlers, and the boundary warns
 * instead of calling them.
 */
let appHandling: Partial<ScreenCrashHandling> = {};

/** The handling of a boundary given none of its own (the app root's); the app entry sets it once. */
export function setScreenCrashHandling(handling: ScreenCrashHandling): void {
  appHandling = handling;
}

interface Props extends Partial<ScreenCrashHandling> {
  children?: ReactNode;
  testID?: string;
}

interface State {
  error: Error | null;
}

/**
 * JavaScript can throw any value. An Error is passed through as it is, keeping its name and stack;
 * a thrown 404 becomes an Error with the message "404".
 */
function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : String(value));
}

/** The text reported for a crash: its message, then up to four enclosing views, innermost first. */
export function crashReportText(message: string, componentStack: string | null | undefined): string {
  // Trimming the whole stack first turns a blank one into an empty string, which gives no views,
  // so the message ends in "boom | " with nothing after it.
  const chain = (componentStack ?? '').trim();
  const views = chain
    ? chain
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
        .slice(0, 4)
    : [];
  return `${message} | ${views.join(' < ')}`;
}

export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  /**
   * React may call this while rendering, so it must stay free of side effects; reporting waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error: asError(error) };
  }

  override componentDidCatch(caught: unknown, info: ErrorInfo): void {
    const error = asError(caught);
    console.error('[App] A screen crashed:', error, info.componentStack);
    // A new Error carries the longer text, leaving the caught one unchanged for the crash view.
    // Its name would be plain "Error", so the original, such as TypeError, is copied over.
    const reported = new Error(crashReportText(error.message, info.componentStack));
    reported.name = error.name;
    // Each handler falls back on its own, so a boundary given only report still uses the app's
    // update check. Both are called detached from their object and must not rely on this.
    const report = this.props.report ?? appHandling.report;
    const checkForUpdates = this.props.checkForUpdates ?? appHandling.checkForUpdates;
    // A missing handler throws into the same catch as a failing one. Each step has its own try so
    // that a failed report doesn't stop the update check.
    try {
      if (!report) throw new Error('no crash report is wired');
      report('screenCrash', null, reported);
    } catch (failure) {
      console.warn('[App] Crash report failed:', failure);
    }
    try {
      if (!checkForUpdates) throw new Error('no update check is wired');
      // The inner catch takes a rejected promise, the outer one an error thrown before any promise
      // is returned.
      checkForUpdates(true).catch((failure: unknown) => console.warn('[App] Update check after a crash failed:', failure));
    } catch (failure) {
      console.warn('[App] Update check after a crash failed:', failure);
    }
  }

  /**
   * An arrow field keeps this bound when passed as onPress. Clearing the error renders the
   * children again, newly mounted because the crash view had replaced them; if they throw again,
   * the whole path repeats.
   */
  private readonly tryAgain = () => this.setState({ error: null });

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <View style={styles.view} testID={this.props.testID ?? 'crash-view'} accessibilityRole="alert">
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.text}>
          Kinloop hit a problem on this screen. It has been reported. If an update is offered, install it.
        </Text>
        <Text style={styles.detail} numberOfLines={3} testID="crash-view-error">
          {error.message}
        </Text>
        <Pressable
          onPress={this.tryAgain}
          accessibilityRole="button"
          accessibilityLabel="Try again"
          testID="crash-view-retry"
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        >
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: '#FFF9F2', alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { fontSize: 22, fontWeight: '800', color: '#0F1B2D', textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 15, color: '#374151', textAlign: 'center', marginBottom: 12 },
  detail: { fontSize: 12, color: '#6B7280', textAlign: 'center', marginBottom: 24 },
  button: {
    minHeight: 48,
    borderRadius: 9999,
    backgroundColor: '#1C7ED6',
    paddingHorizontal: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
