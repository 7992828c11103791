import React, { Component, PureComponent, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { followStack, installBackSources, sceneInAddress } from './history';
import { NavBar } from './NavBar';
import { attachStack } from './sceneRef';
import type { RouterApi, SceneDefinition, SceneHandle, SceneParams, SceneStackProps } from './types';

/** One opened instance of a scene. */
interface Entry {
  id: number;
  scene: SceneDefinition;
  params: SceneParams;
  handle: SceneHandle;
  focusListeners: Set<() => void>;
}

let nextId = 0;

function entryOf(scene: SceneDefinition, params: SceneParams = {}): Entry {
  const focusListeners = new Set<() => void>();
  const handle: SceneHandle = {
    key: scene.key,
    onFocus(listener) {
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
  };
  return { id: nextId++, scene, params, handle, focusListeners };
}

/** "<appName> · <scene>", or the app's name alone for a scene without a title. */
function documentTitleOf(appName: string, scene: SceneDefinition): string {
  const title = scene.options.documentTitle ?? scene.options.title;
  return title === '' ? appName : `${appName} · ${title}`;
}

/**
 * The browser's scene stack. Scenes under the top one stay mounted but are
 * not drawn, so a scene shown again keeps its scroll position and state; there
 * are no transitions. The stack lives in `entries` as well as in the state so
 * that the router reads what it was just told, before the next render.
 */
export class SceneStack extends Component<SceneStackProps, { entries: Entry[] }> implements RouterApi {
  private entries: Entry[] = [entryOf(this.props.scenes[0])];
  state = { entries: this.entries };
  private detach?: () => void;
  private removeBackSources?: () => void;

  componentDidMount() {
    this.detach = attachStack(this);
    this.removeBackSources = installBackSources(this.goBack, () => this.entries.length - 1);
    this.shown(undefined);
    this.restoreScene();
  }

  componentDidUpdate(_: SceneStackProps, before: { entries: Entry[] }) {
    if (before.entries === this.state.entries) return;
    const entries = this.state.entries;
    followStack(entries.length - 1, entries[entries.length - 1].scene.key);
    this.shown(before.entries[before.entries.length - 1]);
  }

  componentWillUnmount() {
    this.detach?.();
    this.removeBackSources?.();
  }

  open(key: string, params?: SceneParams) {
    const scene = this.props.scenes.find((s) => s.key === key);
    if (!scene) {
      console.error(`There is no scene "${key}" to open.`);
      return;
    }
    this.change([...this.entries, entryOf(scene, params)]);
  }

  currentKey() {
    return this.entries[this.entries.length - 1].scene.key;
  }

  backToFirst() {
    if (this.entries.length > 1) this.change(this.entries.slice(0, 1));
  }

  private goBack = () => {
    if (this.entries.length > 1) this.change(this.entries.slice(0, -1));
  };

  private change(entries: Entry[]) {
    this.entries = entries;
    this.setState({ entries });
  }

  /** The tab's title follows the top scene, whose focus listeners hear it came on top. */
  private shown(topBefore: Entry | undefined) {
    const top = this.state.entries[this.state.entries.length - 1];
    if (top === topBefore) return;
    document.title = documentTitleOf(this.props.appName, top.scene);
    for (const listener of [...top.focusListeners]) listener();
  }

  /**
   * A reload keeps its scene when the scene can open by itself; others start
   * on the first scene. Opened after the history entries are in place, so the
   * browser's Back then goes to the first scene.
   */
  private restoreScene() {
    const scene = this.props.scenes.find((s) => s.key === sceneInAddress());
    if (scene && scene !== this.props.scenes[0] && scene.options.opensAlone) this.open(scene.key);
  }

  render() {
    const { entries } = this.state;
    return (
      <View style={styles.stack}>
        {entries.map((entry, i) => (
          <SceneView key={entry.id} entry={entry} below={entries[i - 1]?.scene} top={i === entries.length - 1} goBack={this.goBack} renderRightButtons={this.props.renderRightButtons} />
        ))}
      </View>
    );
  }
}

interface SceneViewProps {
  entry: Entry;
  below: SceneDefinition | undefined;
  top: boolean;
  goBack: () => void;
  renderRightButtons: () => ReactNode;
}

/** One scene with its bar; drawn again only when it comes on top or leaves it. */
class SceneView extends PureComponent<SceneViewProps> {
  render() {
    const { entry, below, top, goBack, renderRightButtons } = this.props;
    const Screen = entry.scene.component;
    const back = below && { label: below.options.title, href: `#/${below.key}`, onPress: goBack };
    return (
      <View aria-hidden={!top} style={[StyleSheet.absoluteFill, styles.scene, !top && styles.hidden]}>
        {entry.scene.options.hideNavBar ? null : <NavBar options={entry.scene.options} back={back} renderRightButtons={renderRightButtons} />}
        <View style={styles.content}>
          <Screen params={entry.params} scene={entry.handle} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  scene: { backgroundColor: 'rgb(242, 242, 242)' },
  hidden: { display: 'none' },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
