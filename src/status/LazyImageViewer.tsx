// The picture viewer's code loads after the grids have drawn, not before them.
import React, { Component } from 'react';
import type { ImageViewerProps } from '../platform/imageViewer';

type Viewer = typeof import('../platform/imageViewer').ImageViewer;

let loaded: Viewer | null = null;
let loading: Promise<Viewer> | null = null;

/** Starts loading the viewer; a failed load is tried again next time. */
export function preloadImageViewer(): Promise<Viewer> {
  return (loading ??= import('../platform/imageViewer').then(
    (m) => (loaded = m.ImageViewer),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}

/** The viewer once its code is there; asked to show before that, it shows as soon as it arrives. */
export class LazyImageViewer extends Component<ImageViewerProps, { Viewer: Viewer | null }> {
  state = { Viewer: loaded };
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
