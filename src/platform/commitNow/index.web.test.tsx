/*
 * Checks that commitNow draws a state change before it returns, while a plain setState outside an
 * event is drawn in a later task.
 */
import React, { Component } from 'react';
import { Text } from 'react-native';
import { draw } from '../../test/renderDom';
import { commitNow } from './index.web';

/**
 * Replaced once Counter mounts, which lets the test change its state from outside React.
 */
let setCount: (count: number, now: boolean) => void = () => undefined;
class Counter extends Component<object, { count: number }> {
  state = { count: 0 };
  componentDidMount() {
    setCount = (count, now) => (now ? commitNow(() => this.setState({ count })) : this.setState({ count }));
  }
  render() {
    return <Text testID="count">{this.state.count}</Text>;
  }
}

const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

test('an update made outside any event is in the document when commitNow returns; a plain one waits for a later task', async () => {
  const drawn = await draw(Counter);
  // As in the app: the update comes from a fetch's continuation, not from act.
  global.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    setCount(1, false);
    expect(drawn.text('count')).toBe('0');
    // Yields to the event loop so that React's own scheduled task can draw the 1.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(drawn.text('count')).toBe('1');
    setCount(2, true);
    expect(drawn.text('count')).toBe('2');
  } finally {
    // Restored even when an assertion fails, so later code finds act's setting as it was.
    global.IS_REACT_ACT_ENVIRONMENT = true;
  }
  await drawn.remove();
});
