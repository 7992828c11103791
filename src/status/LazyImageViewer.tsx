// The picture viewer's code loads after the grids have drawn, not before them.
import React, { Component } from 'react';
import { keptLoad } from '../app/keptLoad';
import type { ImageViewerProps } from '../platform/imageViewer';

type Viewer = typeof import('../platform/imageViewer').ImageViewer;

const code = keptLoad<Viewer>(() => import('../platform/imageViewer').then((m) => m.ImageViewer));

/** Starts loading the viewer; a failed load is tried again next time. */
export const preloadImageViewer = code.load;

/** The viewer once its code is there; asked to show before that, it shows as soon as it arrives. */
export class LazyImageViewer extends Component<ImageViewerProps, { Viewer: Viewer | null }> {
  state = { Viewer: code.value() };
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    this.loadWhenShown();
  }

  componentDidUpdate() {
    this.loadWhenShown();
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  private loadWhenShown() {
    if (this.state.Viewer || !this.props.visible) return;
    preloadImageViewer().then(
      (Viewer) => this.mounted && this.state.Viewer !== Viewer && this.setState({ Viewer }),
      (error: unknown) => console.log('image viewer could not be loaded', error),
    );
  }

  render() {
    const { Viewer } = this.state;
    return Viewer ? <Viewer {...this.props} /> : null;
  }
}
