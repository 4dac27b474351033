// Component-test rendering over react-test-renderer (the Testing Library's own
// renderer package is not installed here), with the few queries the tests use.
import { act, type ReactElement } from 'react';
export { act };
import TestRenderer, { type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

export interface Rendered {
  /** The host element with this testID, or null. */
  queryByTestId(id: string): ReactTestInstance | null;
  getByTestId(id: string): ReactTestInstance;
  unmount(): Promise<void>;
}

// React warns about act() outside an act environment otherwise.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted = new Set<ReactTestRenderer>();

/** Unmounts every tree still mounted; call it after each test. */
export async function unmountAll(): Promise<void> {
  for (const tree of [...mounted]) {
    mounted.delete(tree);
    await act(async () => tree.unmount());
  }
}

export async function renderTree(element: ReactElement): Promise<Rendered> {
  let renderer: ReactTestRenderer | undefined;
  await act(async () => {
    renderer = TestRenderer.create(element);
  });
  const tree = renderer;
  if (!tree) throw new Error('renderer was not created');
  mounted.add(tree);
  const query = (id: string): ReactTestInstance | null => {
    // Host components only: composite wrappers pass the same testID down.
    const found = tree.root.findAll((node) => typeof node.type === 'string' && node.props.testID === id);
    return found[0] ?? null;
  };
  return {
    queryByTestId: query,
    getByTestId(id) {
      const node = query(id);
      if (!node) throw new Error(`No element with testID "${id}"`);
      return node;
    },
    async unmount() {
      if (!mounted.delete(tree)) return;
      await act(async () => tree.unmount());
    },
  };
}

/** Lets stream deliveries, pending promises and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}
