import React, { Component } from 'react';
import { BackButton } from '../platform/backButton';
import { SceneStack } from '../platform/router';
import { afterFirstPaint } from './afterFirstPaint';
import { onBackPress } from './backPress';
import { navBarButton } from './NavBarButtons';
import { guardScenes } from './SceneErrorBoundary';
import { APP_NAME, preloadScenes, SCENE_PRELOAD_DELAY_MS, SCENES } from './scenes';

// Built once: the navigator keeps each scene's component for the app's life.
const GUARDED_SCENES = guardScenes(SCENES);

/** The app's one navigator and its hardware back handling. */
export class AppRouter extends Component {
  private removeBack?: () => void;
  private registerTimer?: ReturnType<typeof setTimeout>;
  private cancelPreload?: () => void;

  componentDidMount() {
    this.cancelPreload = afterFirstPaint(() => void preloadScenes(), SCENE_PRELOAD_DELAY_MS);
    // The navigator adds its own back listener in a passive effect, after this
    // mount; the newest listener is asked first, so ours goes in after it.
    this.registerTimer = setTimeout(() => {
      this.removeBack = BackButton.addListener(onBackPress);
    }, 0);
  }

  componentWillUnmount() {
    this.cancelPreload?.();
    clearTimeout(this.registerTimer);
    this.removeBack?.();
  }

  render() {
    return <SceneStack scenes={GUARDED_SCENES} renderRightButtons={navBarButton} appName={APP_NAME} />;
  }
}
