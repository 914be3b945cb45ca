import { proxies, type ProxyStates } from '../../core/media/proxies';
import { useObservable } from './useEditor';

/** The preview copies by media id, re-rendering on every change. */
export function useProxyStates(): ProxyStates {
  return useObservable(proxies);
}
