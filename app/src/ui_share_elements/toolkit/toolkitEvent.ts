import type { EventName } from '@stencil/react-output-target/runtime';

/**
 * The DOM name of a toolkit event, typed with the event its handler receives; the React binding
 * knows event names only as texts branded this way.
 */
export const toolkitEvent = <T extends Event>(name: string): EventName<T> => name as EventName<T>;
