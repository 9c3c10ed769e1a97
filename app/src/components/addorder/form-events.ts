import { off, on, type AppEvents, type AppEventName } from '../../core/events.ts';

type Handlers = { [K in AppEventName]?: (payload: AppEvents[K]) => void };

/** Registers an order form's app-event handlers; the returned function removes every one of them. */
export function listenAll(handlers: Handlers): () => void {
  const names = Object.keys(handlers) as AppEventName[];
  for (const name of names) on(name, handlers[name] as (p: AppEvents[typeof name]) => void);
  return () => {
    for (const name of names) off(name, handlers[name] as (p: AppEvents[typeof name]) => void);
  };
}
