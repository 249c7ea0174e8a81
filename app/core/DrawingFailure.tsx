import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';

import { Button, LoadFailure } from '@/components';
import { logDiagnostic } from '@/platform/log';
import { logout } from './actions';

export const DRAWING_FAILED_TEXT = 'Something went wrong while showing this screen.';

interface DrawingFailureProps {
  children: ReactNode;
  logout: () => unknown;
}

/**
 * Catches a failure while the screens are drawn (a reply member of a shape nobody expected, say)
 * and shows a plain message with a way on, instead of an empty page: "Try Again" draws the screens
 * again, "Logout" signs out as the settings menu does.
 */
export class DrawingFailureView extends Component<DrawingFailureProps, { failed: boolean; attempt: number }> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    logDiagnostic('A screen failed while drawing', { error, stack: info.componentStack });
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  private readonly leave = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
    this.props.logout();
  };

  render() {
    if (!this.state.failed)
      return (
        <View key={this.state.attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View style={styles.fill} role="alert">
        <LoadFailure text={DRAWING_FAILED_TEXT} onRetry={this.retry}>
          <Button optionalStyle={styles.logout} onPress={this.leave}>
            Logout
          </Button>
        </LoadFailure>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  logout: { marginTop: 15 },
});

export const DrawingFailure = connect(null, { logout })(DrawingFailureView);
