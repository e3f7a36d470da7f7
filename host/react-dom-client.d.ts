// The part of react-dom/client the host uses (the project has no
// @types/react-dom; react-dom itself comes with react-native-web).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }

  export function createRoot(container: Element | DocumentFragment): Root;
}
