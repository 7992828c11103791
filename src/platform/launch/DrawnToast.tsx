import React, { Component } from 'react';
import { overlayStore, type ToastState } from './overlayStore';
import { ToastView } from './ToastAndAlerts';

/** The toast the app draws over itself on Android (a centred one from Android 11). */
export class DrawnToast extends Component<object, { toast: ToastState | null }> {
  state = { toast: overlayStore.store.get().toast };
  private stop?: () => void;

  componentDidMount() {
    this.stop = overlayStore.store.subscribe(() => this.setState({ toast: overlayStore.store.get().toast }));
    // A toast shown between the first render and now.
    this.setState({ toast: overlayStore.store.get().toast });
  }

  componentWillUnmount() {
    this.stop?.();
  }

  render() {
    const { toast } = this.state;
    return toast ? <ToastView key={toast.id} message={toast.message} centred={toast.centred} /> : null;
  }
}
