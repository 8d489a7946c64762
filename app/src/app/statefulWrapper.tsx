import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';

interface StatefulWrapperProps {
  readonly onInit: () => void;
  readonly children: ReactNode;
}

/** Runs `onInit` once when this wrapper first enters the tree; later renders show the child only. */
export function StatefulWrapper({ onInit, children }: StatefulWrapperProps): ReactElement {
  const initialised = useRef(false);
  const action = useRef(onInit);
  useEffect(() => {
    if (initialised.current) return;
    initialised.current = true;
    action.current();
  }, []);
  return <>{children}</>;
}
