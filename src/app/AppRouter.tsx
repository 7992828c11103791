import React, { Component } from 'react';
import { BackButton } from '../platform/backButton';
import { SceneStack } from '../platform/router';
import { onBackPress } from './backPress';
import { navBarButton } from './NavBarButtons';
import { SCENES } from './scenes';

/** The app's one navigator and its hardware back handling. */
export class AppRouter extends Component {
  private removeBack?: () => void;

  componentDidMount() {
    this.removeBack = BackButton.addListener(onBackPress);
  }

  componentWillUnmount() {
    this.removeBack?.();
  }

  render() {
    return <SceneStack scenes={SCENES} renderRightButtons={navBarButton} />;
  }
}
