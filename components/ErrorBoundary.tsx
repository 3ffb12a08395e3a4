import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { yanse } from '../config/AppConfig';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Leaves the broken page for the home screen; the children are drawn afresh after it. */
  onHome: () => void;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/** A page that throws while drawn shows a short message and a way home, instead of blanking the app. */
export default class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    console.error('页面出错了', error, info.componentStack);
  }

  private goHome = () => {
    this.props.onHome();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return <ErrorPage action="返回首页" onPress={this.goHome} />;
  }
}

/** What shows in place of a page that cannot be drawn: the message and one way on. */
export function ErrorPage({ action, onPress }: { action: string; onPress: () => void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.message} accessibilityRole="header">
        页面出错了
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={action} onPress={onPress} style={styles.button}>
        <Text style={styles.buttonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, backgroundColor: yanse.baise },
  message: { fontSize: 16, color: yanse.heise },
  button: {
    marginTop: 20,
    paddingHorizontal: 24,
    height: 40,
    justifyContent: 'center',
    borderRadius: 5,
    backgroundColor: yanse.zhuse,
  },
  buttonText: { fontSize: 16, color: yanse.baise },
});
