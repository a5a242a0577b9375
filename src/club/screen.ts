/**
 * The club pages' access to their controllers: the composition root provides the club screen context
 * under `SCREEN`, and `useController` builds a page's controller from it on every entry.
 */
import { useRoute } from 'vue-router';
import { screenBinding } from '../ui/screen';
import type { ClubScreenContext } from './controllers_club/context';

const binding = screenBinding<ClubScreenContext>('club');

export const SCREEN = binding.key;
export const useController = binding.useController;

/**
 * The parameters of the state being entered, by name, as texts (a parameter travels as text in the
 * path); a page reads them when its controller is built, so each entry sees its own.
 */
export function useStateParams(): () => Record<string, string> {
  const route = useRoute();
  return () => {
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(route.params)) {
      params[name] = Array.isArray(value) ? value.join('/') : value;
    }
    return params;
  };
}
