/*
 * Runs the app's scenes on React Navigation's native stack and keeps the history module in step
 * with it. Scene definitions are turned into navigator screens once, when the component is
 * constructed. Going back enters through the callbacks given to `installBackSources`, while each
 * stack change leaves through `onStateChange` to `followStack`. A scene named by the address is
 * pushed on top of the first one only after both the navigator and the back sources are ready.
 */
import { NavigationContainer, StackActions, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { Component, type ComponentType } from 'react';
import { backArrowOptions } from './backArrow';
import { followStack, installBackSources, sceneInAddress } from './history';
import { navigationRef } from './sceneRef';
import type { SceneDefinition, SceneOptions, SceneScreenProps, SceneStackProps } from './types';

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();

/**
 * Translates a scene's options into header options; an undefined value leaves the navigator's
 * default. `rightButtons` wins over the scene's own `barButtons`.
 */
function screenOptions(o: SceneOptions, renderRightButtons: () => React.ReactNode) {
  return {
    title: o.title,
    headerShown: !o.hideNavBar,
    headerStyle: o.navBarBackground ? { backgroundColor: o.navBarBackground } : undefined,
    headerTitleStyle: o.titleColor ? { color: o.titleColor } : undefined,
    headerTintColor: o.backTint,
    headerShadowVisible: o.shadow,
    headerTitleAlign: 'left' as const,
    headerRight: o.rightButtons ? renderRightButtons : o.barButtons,
  };
}

/** Adapts a scene's screen to the navigator: plain params plus its own handle. */
function asScreen(component: ComponentType<SceneScreenProps>, key: string) {
  return function SceneScreen({ route, navigation }: NativeStackScreenProps<Record<string, object | undefined>>) {
    const Screen = component;
    // Kept stable between renders, so a screen can hold on to its handle. `onFocus` returns the
    // navigator's unsubscribe function, which the screen calls when it unmounts.
    const scene = React.useMemo(
      () => ({ key, onFocus: (listener: () => void) => navigation.addListener('focus', listener) }),
      [navigation],
    );
    return <Screen params={(route.params ?? {}) as SceneScreenProps['params']} scene={scene} />;
  };
}

/**
 * Depth counts the scenes above the first: routes home and other give depth 1 and key "other".
 * Without a state it answers as if Home were showing.
 */
function depthOf(state: NavigationState | undefined): { depth: number; key: string } {
  if (!state) return { depth: 0, key: 'home' };
  return { depth: state.routes.length - 1, key: state.routes[state.routes.length - 1].name };
}

export class SceneStack extends Component<SceneStackProps> {
  private removeBackSources?: () => void;
  /**
   * Built once, not in render: `asScreen` makes a new component type on each call, and a new type
   * would remount every scene and lose its state.
   */
  private screens = this.props.scenes.map((s: SceneDefinition) => ({ ...s, screen: asScreen(s.component, s.key) }));

  componentDidMount() {
    this.removeBackSources = installBackSources(() => {
      // On the first scene there is nothing to close, so the request is dropped.
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    }, () => depthOf(navigationRef.isReady() ? navigationRef.getRootState() : undefined).depth);
    // Has to be set before the call below, which otherwise returns at once. If the navigator is
    // not ready yet, `onReady` makes the call that succeeds.
    this.backSourcesIn = true;
    this.restoreScene();
  }

  componentWillUnmount() {
    this.removeBackSources?.();
  }

  /**
   * An empty title leaves just the app's name. `documentTitle` comes before `title`, so a scene
   * without a visible title can still name the tab.
   */
  private documentTitle = {
    formatter: (_: unknown, route: { name: string } | undefined) => {
      const o = this.props.scenes.find((s) => s.key === route?.name)?.options;
      const scene = o?.documentTitle ?? o?.title ?? '';
      return scene === '' ? this.props.appName : `${this.props.appName} · ${scene}`;
    },
  };

  private backSourcesIn = false;
  private restored = false;

  /**
   * A reload keeps its scene when the scene can open by itself; others start
   * on the first scene. Pushed once both the navigator is ready and the
   * history entries are in place, so the browser's Back then goes to Home.
   */
  private restoreScene = () => {
    if (this.restored || !this.backSourcesIn || !navigationRef.isReady()) return;
    // Set before the scene is looked up, so there is one attempt even when the address names
    // nothing usable.
    this.restored = true;
    const key = sceneInAddress();
    const scene = this.props.scenes.find((s) => s.key === key);
    // The first scene is already showing, and pushing it would stack a second copy.
    if (!scene || scene === this.props.scenes[0] || !scene.options.opensAlone) return;
    navigationRef.dispatch(StackActions.push(scene.key));
  };

  private onStateChange = (state: NavigationState | undefined) => {
    const { depth, key } = depthOf(state);
    followStack(depth, key);
  };

  render() {
    return (
      <NavigationContainer ref={navigationRef} onReady={this.restoreScene} onStateChange={this.onStateChange} documentTitle={this.documentTitle}>
        <Stack.Navigator initialRouteName={this.screens[0].key} id={undefined}>
          {this.screens.map((s) => (
            <Stack.Screen
              key={s.key}
              name={s.key}
              component={s.screen}
              options={({ navigation }) => ({ ...screenOptions(s.options, this.props.renderRightButtons), ...backArrowOptions(() => navigation.goBack()) })}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    );
  }
}
