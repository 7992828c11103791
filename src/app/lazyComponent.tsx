import React, { Component, type ComponentType } from 'react';
import { keptLoad } from './keptLoad';

export type LazyComponentType<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A part of a screen whose code is fetched when it is first shown, or ahead of
 * that by `preload`, so the start runs none of it. It draws nothing until the
 * code is in; a load that fails is logged and tried again at the next showing.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponentType<P> {
  const code = keptLoad(load);

  return class LazyComponent extends Component<P, { loaded: ComponentType<P> | null }> {
    static preload = code.ahead;

    state = { loaded: code.value() };
    private mounted = false;

    componentDidMount() {
      this.mounted = true;
      if (this.state.loaded) return;
      code.load().then(
        (component) => this.mounted && this.setState({ loaded: component }),
        (error: unknown) => console.log('a part of the screen could not be loaded', error),
      );
    }

    componentWillUnmount() {
      this.mounted = false;
    }

    render() {
      const Loaded = this.state.loaded;
      return Loaded ? <Loaded {...this.props} /> : null;
    }
  };
}
