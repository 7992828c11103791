/*
 * Keeps a shared list of the status-bar settings now mounted; each component adds, replaces and
 * removes its own entry by id and draws nothing itself.
 */
import { Component } from 'react';
import { Store } from '../launch/store';
import type { StatusBarSettingProps } from './types';

interface Entry {
  id: number;
  props: StatusBarSettingProps;
}

let nextId = 1;
export const statusBarEntries = new Store<Entry[]>([]);

/**
 * Registers its props in mount order, so the screen opened last wins; the web
 * shell draws the merged bar.
 */
export class StatusBarSetting extends Component<StatusBarSettingProps> {
  private id = nextId++;

  componentDidMount() {
    statusBarEntries.update((list) => [...list, { id: this.id, props: this.props }]);
  }

  componentDidUpdate(previous: StatusBarSettingProps) {
    const p = this.props;
    // Compared by value, since a parent's render passes a new props object even when nothing in it
    // changed.
    if (p.backgroundColor === previous.backgroundColor && p.barStyle === previous.barStyle && p.hidden === previous.hidden) return;
    // Replaced where it stands: appending would lift a lower screen's setting above the top one.
    statusBarEntries.update((list) => list.map((e) => (e.id === this.id ? { id: e.id, props: this.props } : e)));
  }

  componentWillUnmount() {
    statusBarEntries.update((list) => list.filter((e) => e.id !== this.id));
  }

  render() {
    return null;
  }
}
export type { StatusBarSettingProps, BarStyle } from './types';
