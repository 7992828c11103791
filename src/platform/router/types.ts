import type { ComponentType, ReactNode } from 'react';

export type SceneParams = Record<string, unknown>;

/** What a scene's screen can do with its own place in the stack. */
export interface SceneHandle {
  key: string;
  /** Calls back each time the scene becomes the top one; returns the unsubscribe function. */
  onFocus(listener: () => void): () => void;
}

export interface SceneScreenProps<P extends SceneParams = SceneParams> {
  /** The parameter record the scene was opened with; empty when none. */
  params: Partial<P>;
  scene: SceneHandle;
}

export interface SceneOptions {
  title: string;
  /** The browser tab's title where it differs from the bar's (a scene without a bar shows no title). */
  documentTitle?: string;
  hideNavBar?: boolean;
  navBarBackground?: string;
  titleColor?: string;
  /** Back-arrow colour; unset keeps the platform's default. */
  backTint?: string;
  /** false hides the bar's shadow; unset keeps the platform's default. */
  shadow?: boolean;
  rightButtons?: boolean;
  /** This scene's own right-hand buttons, where the router-wide ones are off. */
  barButtons?: () => ReactNode;
  /** The scene needs nothing handed to it, so an address naming it (a reload) opens it again. */
  opensAlone?: boolean;
}

export interface SceneDefinition {
  key: string;
  // Screens declare their own parameter records.
  component: ComponentType<SceneScreenProps<any>>;
  options: SceneOptions;
}

export interface SceneStackProps {
  scenes: SceneDefinition[];
  renderRightButtons: () => ReactNode;
  /** Leads each browser tab title: "<appName> · <scene>". */
  appName: string;
}

export interface RouterApi {
  /** Puts a new instance of the scene on top of the stack. */
  open(key: string, params?: SceneParams): void;
  /** Key of the scene on top of the stack. */
  currentKey(): string | undefined;
  /** Closes every scene above the first one. */
  backToFirst(): void;
}
