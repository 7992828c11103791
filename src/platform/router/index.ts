export { Router } from './sceneRef';
export { SceneStack } from './SceneStack';
export type { SceneDefinition, SceneHandle, SceneOptions, SceneParams, SceneScreenProps } from './types';
