import { shallowRef, type Component, type ShallowRef } from 'vue';
import { afterLaunch } from '../platform/launch';

/**
 * A component that comes as a chunk of its own, so the launch does not wait for it: asked for at
 * once, or during the launch once the first screen has drawn; null until the chunk has come,
 * then the component to draw.
 */
export function laterComponent(
  load: () => Promise<{ default: Component }>,
): ShallowRef<Component | null> {
  const component = shallowRef<Component | null>(null);
  afterLaunch(load).then(
    (chunk) => {
      component.value = chunk.default;
    },
    (error: unknown) => console.warn('a part of the screen could not be loaded', error),
  );
  return component;
}
