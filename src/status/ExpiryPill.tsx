import React, { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/Colors';
import { EXPIRED_TEXT, expiryText } from './expiry';
import { postedAt } from './postedTimes';

interface Props {
  path: string;
  testID: string;
  /** Told the text once the time is known, e.g. for the name of the button it sits in. */
  onText?(text: string | null): void;
}

/** How long the status at `path` has left; nothing until (or unless) its time is known. Reckoned afresh at each redraw. */
export class ExpiryPill extends Component<Props, { path: string | null; time: number | null }> {
  state = { path: null as string | null, time: null as number | null };
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    this.load();
  }

  componentDidUpdate(before: Props) {
    if (before.path !== this.props.path) this.load();
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  private load() {
    const { path } = this.props;
    void postedAt(path).then((time) => {
      if (!this.mounted || this.props.path !== path) return;
      this.setState({ path, time });
      this.props.onText?.(expiryText(time, Date.now()));
    });
  }

  render() {
    const text = this.state.path === this.props.path ? expiryText(this.state.time, Date.now()) : null;
    if (text === null) return null;
    return (
      <View style={[styles.pill, text === EXPIRED_TEXT && styles.expired]} testID={this.props.testID}>
        <Text style={styles.text}>{text}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  pill: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: 'rgba(0,0,0,0.55)' },
  expired: { backgroundColor: Colors.red },
  text: { color: Colors.white, fontSize: 12, fontWeight: 'bold', lineHeight: 16 },
});
