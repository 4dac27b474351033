// The part of react-test-renderer's API the component tests use (the package
// ships no types and @types/react-test-renderer is not installed).
declare module 'react-test-renderer' {
  import type { ElementType, ReactElement } from 'react';

  export interface ReactTestInstance {
    readonly type: ElementType | string;
    readonly props: { readonly [prop: string]: unknown };
    readonly children: readonly (ReactTestInstance | string)[];
    findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
  }

  export interface ReactTestRenderer {
    readonly root: ReactTestInstance;
    update(element: ReactElement): void;
    unmount(): void;
  }

  const TestRenderer: {
    create(element: ReactElement): ReactTestRenderer;
  };
  export default TestRenderer;
}
