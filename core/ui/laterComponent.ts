import { shallowRef, type Component, type ShallowRef } from 'vue';

/**
 * A component that comes as a chunk of its own, asked for at once so the launch does not wait
 * for it: null until the chunk has come, then the component to draw.
 */
export function laterComponent(
  load: () => Promise<{ default: Component }>,
): ShallowRef<Component | null> {
  const component = shallowRef<Component | null>(null);
  load().then(
    (chunk) => {
      component.value = chunk.default;
    },
    (error: unknown) => console.warn('a part of the screen could not be loaded', error),
  );
  return component;
}
