/**
 * The club pages' access to their controllers: the composition root provides the club screen context
 * under `SCREEN`, and `useController` builds a page's controller from it on every entry.
 */
import { screenBinding } from '../ui/screen';
import type { ClubScreenContext } from './controllers_club/context';

const binding = screenBinding<ClubScreenContext>('club');

export const SCREEN = binding.key;
export const useController = binding.useController;
